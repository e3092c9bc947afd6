/*
 * Checks the two steps of a tool's form without a page. formFields turns the parameters of the
 * service into editable fields with empty values, and formRecord turns the filled fields into the
 * record for the writing assistant plus the titles of required fields left empty. The tests set
 * values on the fields between the two calls.
 */
import { describe, expect, it } from 'vitest'
import type { ToolFormField } from '@/common/api'
import { formFields, formRecord } from './tool-form'

/**
 * The title defaults to the name, and a field is required unless a test says otherwise.
 */
const field = (over: Partial<ToolFormField> & { name: string }): ToolFormField => ({ title: over.name, field: 'string', tip: '', require: 1, ...over })

describe('the form of a tool', () => {
  it('keeps the service order, turns choices into one picker column, and never requires the last field', () => {
    const fields = formFields([
      field({ name: 'style', title: '风格', field: 'select', selects: ['活泼', '专业', '温柔'] }),
      field({ name: 'words', title: '字数', field: 'number', require: 1 }),
    ])
    // Both fields came in with require 1; the last one leaves with 0 because of its position, not
    // its type.
    expect(fields.map((f) => [f.name, f.require, f.value, f.selectsShow])).toEqual([
      ['style', 1, '', false],
      ['words', 0, '', false],
    ])
    // Plain texts become options numbered from 1 in their given order.
    expect(fields[0].selects).toEqual([
      { id: 1, name: '活泼' },
      { id: 2, name: '专业' },
      { id: 3, name: '温柔' },
    ])
  })

  // A missing list and an empty one both give an empty form, so callers need no check of their
  // own.
  it.each([[undefined], [[]]])('has no fields for a tool without parameters (%j)', (extend) => {
    expect(formFields(extend)).toEqual([])
  })
})

describe('the record of a filled form', () => {
  // The id is text here, yet the record below carries the number 201: formRecord converts it.
  const tool = { id: '201', title: '种草文案' }

  // note is the last field and therefore optional: it is not reported as missing, it appears in
  // params as '', and the message skips it.
  it('writes each filled field into the message and every field into params, the empty optional one without a value', () => {
    const fields = formFields([field({ name: 'product', title: '产品名称' }), field({ name: 'note', title: '备注' })])
    fields[0].value = '保温杯'
    expect(formRecord(tool, fields, 'm1')).toEqual({
      record: { id: 201, title: '种草文案', params: { product: '保温杯', note: '' }, message: '产品名称: 保温杯 \n\n', isChat: false, mode: 'm1' },
      missing: [],
    })
  })

  it('hands a number typed into a numeric box over as text, 0 included', () => {
    const fields = formFields([field({ name: 'days', title: '天数', field: 'number' }), field({ name: 'words', title: '字数', field: 'number' })])
    // 0 is falsy but counts as filled. A plain truth test on the value would report days as
    // missing and drop it from the message.
    fields[0].value = 0
    fields[1].value = 5000
    expect(formRecord(tool, fields, '')).toMatchObject({ record: { params: { days: '0', words: '5000' }, message: '天数: 0 \n\n字数: 5000 \n\n' }, missing: [] })
  })

  it('names the empty required fields in form order', () => {
    const fields = formFields([field({ name: 'a', title: '甲' }), field({ name: 'b', title: '乙', require: 0 }), field({ name: 'c', title: '丙' }), field({ name: 'd', title: '丁' })])
    fields[1].value = '有'
    // 甲 and 丙 are required and empty. 乙 is optional and filled, and 丁 is empty but comes last, so
    // it is not required.
    expect(formRecord(tool, fields, '').missing).toEqual(['甲', '丙'])
  })

  // The record is still complete for a tool that asks for nothing: params is an empty object and
  // message an empty string, not undefined.
  it('hands over empty params and message for a form without fields', () => {
    expect(formRecord(tool, [], '').record).toMatchObject({ params: {}, message: '' })
  })
})
