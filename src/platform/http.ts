export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string | FormData
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  text: string
}

/** No answer arrived: the network failed or the time-out ran out. */
export class TransportError extends Error {
  constructor(readonly timedOut: boolean, options?: ErrorOptions) {
    super(timedOut ? 'the service did not answer in time' : 'the service could not be reached', options)
  }
}

/** Sends one request; resolves with any HTTP status, rejects with a TransportError when no answer arrives. */
export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>

export const fetchHttp: HttpClient = async ({ url, method, headers, body, timeoutMs }) => {
  try {
    const response = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(timeoutMs) })
    return { status: response.status, text: await response.text() }
  } catch (error) {
    // fetch reports a lost network as a TypeError: tell it apart from the page's own TypeErrors here.
    throw new TransportError(error instanceof DOMException && error.name === 'TimeoutError', { cause: error })
  }
}
