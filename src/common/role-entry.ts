// The record with which every list of roles (conversations, search, square) opens the role chat.
import type { RoleSummary } from './api'
import type { PageContext } from './page-context'
import { pageWithParam } from './page-params'

export const ROLE_CHAT_PATH = '/pages/helper/role'

export interface RoleEntryRecord {
  id: number
  title: string
  isChat: true
  image: string
  /** One empty member per extension field of the role. */
  params: Record<string, string>
  desc: string
  topic_name: string
  reseller: RoleSummary['reseller']
  sex: RoleSummary['sex']
  /** Truthy: the chat's back arrow relaunches the conversation list. */
  isopen?: unknown
}

export function roleEntryRecord(entry: RoleSummary): RoleEntryRecord {
  const params: Record<string, string> = {}
  for (const field of entry.extend ?? []) params[field.name] = ''
  return {
    id: entry.id,
    title: entry.title,
    isChat: true,
    image: entry.image,
    params,
    desc: entry.desc,
    topic_name: entry.topic_name,
    reseller: entry.reseller,
    sex: entry.sex,
  }
}

/** In review mode (`examinestatus` 1) a tap on a role does nothing. */
export function jumprole(ctx: Pick<PageContext, 'store' | 'nav'>, entry: RoleSummary): void {
  if (ctx.store.app.examinestatus === 1) return
  ctx.nav.navigateTo(pageWithParam(ROLE_CHAT_PATH, roleEntryRecord(entry)))
}

/** The female sign for "女", the male sign for anything else (a missing value too). */
export const isFemale = (sex: string | undefined): boolean => sex === '女'
