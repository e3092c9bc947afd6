// The tool page's form: the fields built from a tool's parameter list, and the writing chat
// record built from what was filled in.
import type { ToolFormField } from '@/common/api'
import type { WritingChatRecord } from '@/common/writing-tool'

export interface PickerOption {
  /** Position from 1. */
  id: number
  name: string
}

export interface FormField extends Omit<ToolFormField, 'selects'> {
  /** A select field's choices as one picker column. */
  selects?: PickerOption[]
  /** What was typed or chosen; a numeric box gives a number. */
  value: string | number
  selectsShow: boolean
}

/** The fields in the service's order; the last one is never required, whatever the service says. */
export function formFields(extend: readonly ToolFormField[] | undefined): FormField[] {
  const fields = (extend ?? []).map(
    ({ selects, ...field }): FormField => ({
      ...field,
      ...(selects?.length ? { selects: selects.map((name, index) => ({ id: index + 1, name })) } : {}),
      value: '',
      selectsShow: false,
    }),
  )
  if (fields.length) fields[fields.length - 1].require = 0
  return fields
}

export const requiredText = (title: string) => `${title} 必填项为空!`

/**
 * The record of a filled form, or the labels of the required fields left empty, in form order.
 * Each filled field adds "{title}: {value}", a space and two line breaks to the message.
 */
export function formRecord(
  tool: { id: number | string; title: string },
  fields: readonly FormField[],
  mode: string,
): { record: WritingChatRecord; missing: string[] } {
  const params: Record<string, string> = {}
  const missing: string[] = []
  let message = ''
  for (const field of fields) {
    // A numeric box hands its value over as a number.
    const value = String(field.value ?? '')
    if (field.require === 1 && !value) {
      missing.push(field.title)
      continue
    }
    params[field.name] = value
    if (value) message += `${field.title}: ${value} \n\n`
  }
  return { record: { id: Number(tool.id), title: tool.title, params, message, isChat: false, mode }, missing }
}
