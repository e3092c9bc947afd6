/*
 * Runs a table of form values through `firstFailure` and compares the single message it returns,
 * where an empty string means the value passed.
 */
import { describe, expect, it } from 'vitest'
import { firstFailure, type FieldName } from './validation'

const form = (values: Record<string, string>) => values

describe('field rules', () => {
  // Rows sit at the limits: `'a1'.repeat(10)` has exactly 20 characters and passes, `repeat(11)`
  // has 22 and fails. For `newPassword`, `ab1` gives the same text as an empty value because its
  // length rule reuses that message, while `abcdefgh` gets past the length and fails for lack of a
  // digit.
  it.each<[FieldName, Record<string, string>, string]>([
    ['mobile', { mobile: '' }, '请输入手机号'],
    ['mobile', { mobile: '1380013800' }, '手机号码不正确'],
    ['mobile', { mobile: '12800138000' }, '手机号码不正确'],
    ['mobile', { mobile: '13800138000' }, ''],
    ['password', { password: '' }, '请输入密码'],
    ['password', { password: 'abcdef' }, '密码格式有误'],
    ['password', { password: '123456' }, '密码格式有误'],
    ['password', { password: 'abc12' }, '密码格式有误'],
    ['password', { password: 'abc123' }, ''],
    ['code', { code: '' }, '请输入验证码'],
    ['code', { code: '123' }, '请输入4~6位验证码'],
    ['code', { code: '1234567' }, '请输入4~6位验证码'],
    ['code', { code: '1234' }, ''],
    ['code', { code: '123456' }, ''],
    ['newPassword', { newPassword: '' }, '请输入新密码'],
    ['newPassword', { newPassword: 'ab1' }, '请输入新密码'],
    ['newPassword', { newPassword: 'abcdefgh' }, '密码格式有误'],
    ['newPassword', { newPassword: 'abcd1234' }, ''],
    ['registerPassword', { registerPassword: '' }, '请输入字母+数字组合的密码'],
    ['registerPassword', { registerPassword: 'a1b2c' }, '密码格式有误'],
    ['registerPassword', { registerPassword: 'a1'.repeat(11) }, '密码格式有误'],
    ['registerPassword', { registerPassword: 'onlyletters' }, '密码格式有误'],
    ['registerPassword', { registerPassword: 'a1'.repeat(10) }, ''],
    ['againPassword', { registerPassword: 'abc123', againPassword: '' }, '请再次输入密码'],
    ['againPassword', { registerPassword: 'abc123', againPassword: 'abc124' }, '两次密码不一致'],
    ['againPassword', { registerPassword: 'abc123', againPassword: 'abc123' }, ''],
  ])('%s %j → %j', (field, values, message) => {
    // The form holds just what the row names, so the `againPassword` rows must bring the first
    // password too.
    expect(firstFailure(field, form(values))).toBe(message)
  })
})
