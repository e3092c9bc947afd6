// The record with which every list of roles (conversations, search, square) opens the role chat.
import type { RoleSummary } from './api'
import type { PageContext } from './page-context'
import type { PageQuery } from '@/platform/page-url'
import { decodePageRecord, field, pageWithParam, type RecordShape } from './page-params'
import type { CheckedSources } from './checked-source'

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
  for (const extension of entry.extend ?? []) params[extension.name] = ''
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

const roleEntryShape = (picture: CheckedSources['picture']): RecordShape<RoleEntryRecord> => ({
  id: field.number(0),
  title: field.text(''),
  isChat: field.constant(true),
  image: picture,
  params: field.textMap(),
  desc: field.text(''),
  topic_name: field.text(''),
  reseller: field.number(undefined),
  sex: field.text(undefined),
  isopen: field.any(),
})

/**
 * The record in the page parameter `t`, field by field, its picture address through `picture`
 * (the page's `ctx.sources.picture`); undefined when it names no role.
 */
export function readRoleEntry(query: PageQuery | undefined, picture: CheckedSources['picture']): RoleEntryRecord | undefined {
  const record = decodePageRecord(query, roleEntryShape(picture))
  return record && record.id > 0 ? record : undefined
}

/** In review mode (`examinestatus` 1) a tap on a role does nothing. */
export function jumprole(ctx: Pick<PageContext, 'store' | 'nav'>, entry: RoleSummary): void {
  if (ctx.store.app.examinestatus === 1) return
  ctx.nav.navigateTo(pageWithParam(ROLE_CHAT_PATH, roleEntryRecord(entry)))
}

/** The female sign for "女", the male sign for anything else (a missing value too). */
export const isFemale = (sex: string | undefined): boolean => sex === '女'
