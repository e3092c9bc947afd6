// The field rules of the login and registration forms, and a runner that keeps one message per field.
import { reactive } from 'vue'
import { checkAgainPassword, checkPassword, type Report } from '@/common/utils'

/** A rule answers its message when the value breaks it, nothing when the value passes. */
export type Rule = (value: string, form: Record<string, string>) => string | undefined

const required = (message: string): Rule => (value) => (value ? undefined : message)
const lengthBetween = (min: number, max: number, message: string): Rule => (value) =>
  value.length >= min && value.length <= max ? undefined : message

/** Adapts a helper of the (rule, value, report) kind. */
function reported(check: (value: string, report: Report, form: Record<string, string>) => void): Rule {
  return (value, form) => {
    let message: string | undefined
    check(value, (m) => void (message = m), form)
    return message
  }
}

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

const password = reported((value, report) => checkPassword(undefined, value, report))

export const rules = {
  mobile: [required('请输入手机号'), (value: string) => (MOBILE_PATTERN.test(value) ? undefined : '手机号码不正确')],
  password: [required('请输入密码'), password],
  code: [required('请输入验证码'), lengthBetween(4, 6, '请输入4~6位验证码')],
  newPassword: [required('请输入新密码'), lengthBetween(6, 20, '请输入新密码'), password],
  registerPassword: [required('请输入字母+数字组合的密码'), lengthBetween(6, 20, '密码格式有误'), password],
  againPassword: [
    required('请再次输入密码'),
    reported((value, report, form) => checkAgainPassword(undefined, value, report, form.registerPassword ?? '')),
  ],
} satisfies Record<string, Rule[]>

export type FieldName = keyof typeof rules

/** The first message of the field's rules, or "" when the value passes them all. */
export function firstFailure(field: FieldName, form: Record<string, string>): string {
  for (const rule of rules[field]) {
    const message = rule(form[field] ?? '', form)
    if (message) return message
  }
  return ''
}

/** Messages standing at the fields of one form; each field is checked on blur, on change and on submit. */
export function createFormValidator<F extends FieldName>(form: Record<F, string>) {
  const errors = reactive({}) as Record<F, string>
  const validate = (field: F): boolean => {
    errors[field] = firstFailure(field, form)
    return !errors[field]
  }
  return {
    errors,
    validate,
    /** Checks every field given (all of them, so every message shows), true when all pass. */
    validateAll: (fields: readonly F[]) => fields.map(validate).every(Boolean),
    clear: (fields: readonly F[]) => fields.forEach((field) => void (errors[field] = '')),
  }
}
