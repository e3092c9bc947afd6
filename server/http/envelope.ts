import type { Envelope } from '../../src/common/api'

/** A refusal: any code but 1, the reason in `msg`, no data. */
export type Failure = Envelope<null>

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: 1, msg, data })
export const fail = (msg: string, code = 0): Failure => ({ code, msg, data: null })
export const NOT_LOGGED_IN = fail('请先登录', 401)
export const NOT_OPEN_YET = '接口暂未开放'

/**
 * Thrown by a handler for a request that is malformed rather than refused: the app answers it with
 * HTTP 400 and an envelope carrying `message`, and logs nothing.
 */
export class MalformedRequest extends Error {
  readonly statusCode = 400
}
