import { findEntry, httpMethod, sendsJson, API_PREFIX, type ApiKey, type ApiParams, type ApiData, type Envelope } from './api'
import { encodeForm } from './form-codec'
import { TransportError, type HttpClient } from '@/platform/http'

export const REQUEST_TIMEOUT_MS = 60_000
export const UNKNOWN_KEY_TEXT = '接口未定义, 已阻止此次API请求'
export const DEFAULT_ERROR_TEXT = '请求错误，请稍后重试'
export const NETWORK_FAILED_TEXT = '网络不可用，请检查网络后重试'

export interface RequestDeps {
  http: HttpClient
  baseUrl: string
  sign: string
  /**
   * A function, so that a call sends the token current at that moment.
   */
  token(): string
  toast(message: string): void
  logout(): void
}

/**
 * By default a call is one the user started: a refusal of the service is toasted with its words,
 * and a call that gets no answer (lost network, time-out) with NETWORK_FAILED_TEXT. Either way the
 * promise still settles as before (a refusal resolves, no answer rejects), for the page to keep
 * what it shows.
 */
export interface RequestOptions {
  /**
   * Not started by the user (start-up, polling, prefetch, a list that shows its own retry): a call
   * that gets no answer shows nothing.
   */
  background?: boolean
  /** The page words the refusal itself: the service's message is not toasted. */
  ownRefusal?: boolean
}

export type RequestFn = <K extends ApiKey>(
  key: K,
  data?: ApiParams<K>,
  options?: RequestOptions,
) => Promise<Envelope<ApiData<K>>>

/** The service answered with something that is not an envelope; the call counts as failed. */
export class MalformedAnswerError extends Error {
  constructor(readonly status: number) {
    super(`the service's answer is not JSON (HTTP ${status})`)
  }
}

function parseEnvelope(status: number, text: string): Envelope {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new MalformedAnswerError(status)
  }
  // Valid JSON such as `5`, `null` or `{"code":"1"}` is refused too: the later steps compare
  // `code` with numbers.
  if (typeof body !== 'object' || body === null || typeof (body as Envelope).code !== 'number') {
    throw new MalformedAnswerError(status)
  }
  return body as Envelope
}

export function createRequest(deps: RequestDeps): RequestFn {
  return function request(key, data, { background = false, ownRefusal = false }: RequestOptions = {}) {
    const entry = findEntry(key)
    if (!entry) throw new Error(UNKNOWN_KEY_TEXT)

    const method = httpMethod(entry)
    const headers = {
      'Content-Type': sendsJson(entry) ? 'application/json' : 'application/x-www-form-urlencoded',
      Token: deps.token() || '',
      Sign: deps.sign || '',
    }
    let url = deps.baseUrl + API_PREFIX + entry.url
    let body: string | undefined
    const params = data as Record<string, unknown> | undefined
    if (method === 'GET') {
      const query = encodeForm(params)
      if (query) url += `?${query}`
    } else {
      body = entry.method === 'FAN' ? JSON.stringify(params ?? {}) : encodeForm(params)
    }

    return deps.http({ url, method, headers, body, timeoutMs: REQUEST_TIMEOUT_MS }).then(
      ({ status, text }) => {
        const envelope = parseEnvelope(status, text)
        if (envelope.code !== 1 && envelope.code !== 1314 && !ownRefusal) {
          deps.toast(envelope.msg || DEFAULT_ERROR_TEXT)
        }
        if (envelope.code === 401) deps.logout()
        return envelope as Envelope<never>
      },
      (error: unknown) => {
        if (error instanceof TransportError && !background) deps.toast(NETWORK_FAILED_TEXT)
        throw error
      },
    )
  } as RequestFn
}
