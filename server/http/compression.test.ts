/*
 * Checks that API answers are compressed only when the client offers an encoding and the answer is
 * large enough. One service, started before the tests and closed after them, takes injected
 * requests, and a compressed answer is decoded and compared with the plain one.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, catalog } from '../../src/common/api'
import { startTestService, TEST_SIGN, type TestService } from '../test/harness'

let service: TestService
beforeAll(async () => void (service = await startTestService()))
afterAll(() => service.close())

/**
 * Without `acceptEncoding` the header is left out altogether, which gives the plain answer the
 * compressed ones are measured against.
 */
const get = (url: string, acceptEncoding?: string) =>
  service.app.inject({ method: 'GET', url: API_PREFIX + url, headers: { sign: TEST_SIGN, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) } })

describe('answers of the service', () => {
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
  ])('go out as %s when the client takes it', async (encoding, accept, decode) => {
    // The featured roles: one of the larger answers, above the size worth compressing.
    const plain = await get(catalog.common.indexRole.url)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // 1024 bytes is the plugin's default threshold, which `compressAnswers` leaves as it is.
    expect(plain.payload.length).toBeGreaterThan(1024)
    const response = await get(catalog.common.indexRole.url, accept)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    // `rawPayload` holds the bytes as sent; `payload` would garble compressed bytes by reading
    // them as text.
    expect(response.rawPayload.length).toBeLessThan(plain.payload.length)
    expect(JSON.parse(decode(response.rawPayload).toString())).toEqual(plain.json())
  })

  it('leaves a small answer plain', async () => {
    const response = await get(catalog.common.init.url, 'br')
    expect(response.payload.length).toBeLessThan(1024)
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.json()).toMatchObject({ code: 1 })
  })
})
