import { describe, expect, it } from 'vitest'
import { TransportError, type HttpRequest } from './http'
import { earlyCallKey, withEarlyCalls } from './first-screen'

/**
 * The 50 ms time-out keeps the case that never answers short.
 */
const request = (token: string, url = '/api/init'): HttpRequest => ({ url, method: 'GET', headers: { Token: token }, timeoutMs: 50 })

describe('calls the HTML started', () => {
  it('answer the same call once, and leave other calls (another token, another address) to the network', async () => {
    const sent: string[] = []
    const http = withEarlyCalls(async (r) => (sent.push(`${r.url} ${r.headers.Token}`), { status: 200, text: 'network' }), [
      { key: earlyCallKey('GET', '/api/init', undefined, 'tok'), answer: Promise.resolve({ status: 200, text: 'early' }) },
    ])
    expect((await http(request('other'))).text).toBe('network')
    expect((await http(request('tok', '/api/else'))).text).toBe('network')
    expect((await http(request('tok'))).text).toBe('early')
    expect((await http(request('tok'))).text).toBe('network')
    // Three of the four calls reach the network. The third took the early answer, which removed
    // its key, so the identical fourth is sent.
    expect(sent).toEqual(['/api/init other', '/api/else tok', '/api/init tok'])
  })

  // Factories: a rejected promise made while the cases are collected would be reported unhandled.
  it.each([
    ['failed', () => Promise.reject(new TypeError('Failed to fetch')), false],
    ['never answered within the time-out', () => new Promise<never>(() => {}), true],
  ])('report an early call that %s as no answer, as the network would', async (_case, makeAnswer, timedOut) => {
    const answer = makeAnswer()
    // Marks the rejection as handled; `answer` itself still rejects for `withEarlyCalls`.
    answer.catch(() => {})
    const http = withEarlyCalls(async () => ({ status: 200, text: 'network' }), [{ key: earlyCallKey('GET', '/api/init', undefined, ''), answer }])
    // Turns the rejection into a value; a call that resolved would yield a response and fail the
    // class check below.
    const error = await http(request('')).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(TransportError)
    expect((error as TransportError).timedOut).toBe(timedOut)
  })
})
