// The times of circle posts as the pages show them.
import { dateText } from './times'

const pad = (n: number) => String(n).padStart(2, '0')

function dayStartSeconds(nowMs: number): number {
  const now = new Date(nowMs)
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000
}

/** "刚刚", "5分钟前", "3小时前" (today), "昨天 21:30", "4天前" within a week, else the date. */
export function postTimeText(seconds: number, nowMs = Date.now()): string {
  const ago = Math.max(0, Math.floor(nowMs / 1000) - seconds)
  const today = dayStartSeconds(nowMs)
  if (ago < 60) return '刚刚'
  if (ago < 3600) return `${Math.floor(ago / 60)}分钟前`
  if (seconds >= today) return `${Math.floor(ago / 3600)}小时前`
  const d = new Date(seconds * 1000)
  if (seconds >= today - 86400) return `昨天 ${pad(d.getHours())}:${pad(d.getMinutes())}`
  const days = Math.ceil((today - seconds) / 86400)
  return days < 7 ? `${days}天前` : dateText(seconds)
}

/** The date column of a role's posts: "今天", "昨天", else "YYYY-MM-DD". */
export function postDateText(seconds: number, nowMs = Date.now()): string {
  const today = dayStartSeconds(nowMs)
  if (seconds >= today) return '今天'
  if (seconds >= today - 86400) return '昨天'
  return dateText(seconds)
}
