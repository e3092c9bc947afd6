// The writing chat record with which the tool catalogue, the tool page and the home page open the
// writing assistant, and where a tap on a writing tool leads.
import type { WritingTool } from './api'
import type { PageContext } from './page-context'
import type { PageQuery } from '@/platform/page-url'
import { decodePageRecord, field, pageWithParam, type RecordShape } from './page-params'

export const WRITE_PATH = '/pages/helper/write'
export const TOOL_INFO_PATH = '/pages/tool/info'

export interface WritingChatRecord {
  id: number
  title: string
  /** True: the user writes freely (a chat tool); false: `message` is the filled form, sent once. */
  isChat: boolean
  /** One key per parameter of the tool, in its order: "" for a chat tool, the form's values for a form tool. */
  params: Record<string, string>
  message?: string
  /** The chat model chosen on the tool page. */
  mode?: string
}

/** The record of a chat tool: its parameter names, each without a value. */
export function chatToolRecord(tool: WritingTool): WritingChatRecord {
  const params: Record<string, string> = {}
  for (const parameter of tool.extend ?? []) params[parameter.name] = ''
  return { id: tool.id, title: tool.title, isChat: true, params }
}

/** A chat tool (`is_chat` exactly 1) opens the writing assistant; any other tool its form. */
export function openWritingTool(ctx: Pick<PageContext, 'nav'>, tool: WritingTool): void {
  if (tool.is_chat === 1) ctx.nav.navigateTo(pageWithParam(WRITE_PATH, chatToolRecord(tool)))
  else ctx.nav.navigateTo(`${TOOL_INFO_PATH}?id=${tool.id}`)
}

const recordShape: RecordShape<WritingChatRecord> = {
  id: field.number(0),
  title: field.text(''),
  isChat: (value) => value === true,
  params: field.textMap(),
  message: field.text(undefined),
  mode: field.text(undefined),
}

/** The record in the page parameter `t`, field by field; undefined when it names no tool. */
export function readWritingRecord(query: PageQuery | undefined): WritingChatRecord | undefined {
  const record = decodePageRecord(query, recordShape)
  return record && record.id > 0 ? record : undefined
}
