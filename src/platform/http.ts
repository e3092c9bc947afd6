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

/** Sends one request; resolves with any HTTP status, rejects only when no answer arrives. */
export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>

export const fetchHttp: HttpClient = async ({ url, method, headers, body, timeoutMs }) => {
  const response = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(timeoutMs) })
  return { status: response.status, text: await response.text() }
}
