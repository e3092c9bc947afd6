/*
 * Wraps answers in one shape: code 1 with data, or a failure with null data.
 */
import type { Envelope } from '../src/common/api'

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: 1, msg, data })
export const fail = (msg: string, code = 0): Envelope<null> => ({ code, msg, data: null })
export const NOT_LOGGED_IN = fail('请先登录', 401)
export const NOT_OPEN_YET = '接口暂未开放'
