// Times as the client shows them.

const pad = (n: number) => String(n).padStart(2, '0')

export const nowSeconds = () => Math.floor(Date.now() / 1000)

/** "YYYY-MM-DD" in the service's local time. */
export function dateText(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "YYYY-MM-DD HH:MM:SS" in the service's local time. */
export function dateTimeText(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${dateText(seconds)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A short time for lists: "HH:MM" today, "昨天", "MM-DD" this year, else the date. */
export function listTimeText(seconds: number, nowMs = Date.now()): string {
  const d = new Date(seconds * 1000)
  const now = new Date(nowMs)
  const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000
  if (seconds >= dayStart) return `${pad(d.getHours())}:${pad(d.getMinutes())}`
  if (seconds >= dayStart - 86400) return '昨天'
  if (d.getFullYear() === now.getFullYear()) return `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  return dateText(seconds)
}
