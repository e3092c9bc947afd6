/*
 * Runs tables of addresses through `safeAddress` and `originOf` and compares the exact strings
 * they return. Kept addresses must come back as written, while refused ones become "". The cases
 * share one page base and add a rule only where a block is about that rule, so the earlier blocks
 * show the default behaviour.
 */
import { describe, expect, it } from 'vitest'
import { originOf, safeAddress, type AddressRules } from './address-check'

const page: AddressRules = { base: 'http://app.test/h5' }

describe('safeAddress', () => {
  it.each([
    ['http', 'http://cdn.example.com/a.png'],
    ['https', 'https://cdn.example.com/a.png?x=1#y'],
    ['https in upper case', 'HTTPS://CDN.EXAMPLE.COM/a.png'],
    ['a path of the app', '/uploads/a.png'],
    ['a path next to the page', 'uploads/a.png'],
    ['a path up from the page', '../uploads/a.png'],
    ['a path with an escape', '/uploads/%E5%9B%BE.png'],
    ['the app origin written out', 'http://app.test/uploads/a.png'],
  ])('keeps %s', (_case, address) => {
    expect(safeAddress(address, page)).toBe(address)
  })

  it('keeps an address without the spaces around it', () => {
    // The trailing line break must be stripped before the check for whitespace inside, which would
    // otherwise refuse the address.
    expect(safeAddress('  https://cdn.example.com/a.png\n', page)).toBe('https://cdn.example.com/a.png')
  })

  // These fail at different steps: "localhost:8787/a.png" parses with the scheme "localhost:",
  // "%6Aavascript:" has no scheme and does not start like a path, and "//evil.example/a.png"
  // resolves to a foreign origin.
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: in mixed case', 'JaVaScRiPt:alert(1)'],
    ['javascript: after leading spaces', '   javascript:alert(1)'],
    ['javascript: after a control character', '\u0001javascript:alert(1)'],
    ['javascript: with a tab inside', 'java\tscript:alert(1)'],
    ['javascript: with a line break inside', 'java\nscript:alert(1)'],
    ['javascript: with an entity', '&#106;avascript:alert(1)'],
    ['javascript: with a percent escape', '%6Aavascript:alert(1)'],
    ['vbscript:', 'vbscript:msgbox(1)'],
    ['data: html', 'data:text/html,<script>alert(1)</script>'],
    ['data: a picture', 'data:image/png;base64,AAAA'],
    ['file:', 'file:///etc/passwd'],
    ['another host without a scheme', '//evil.example/a.png'],
    ['another host behind a backslash', '/\\evil.example/a.png'],
    ['another host behind two backslashes', '\\\\evil.example/a.png'],
    ['a space inside', 'https://cdn.example.com/a b.png'],
    ['an ideographic space inside', 'https://cdn.example.com/a\u3000b.png'],
    ['a scheme-like host', 'localhost:8787/a.png'],
    ['a broken http address', 'http://'],
    ['a blob address where none is wanted', 'blob:http://app.test/0f2c'],
    ['a mailto address where none is wanted', 'mailto:a@b.c'],
    ['an empty text', ''],
  ])('drops %s', (_case, address) => {
    expect(safeAddress(address, page)).toBe('')
  })

  it.each([{ src: 'https://a.b/c' }, 42, null, undefined])('answers "" for %o, which is no text', (value) => {
    expect(safeAddress(value, page)).toBe('')
  })

  it('answers "" when the page base is no address', () => {
    // "nowhere" does not parse on its own, so there is no page origin to hold even a relative
    // address to.
    expect(safeAddress('/a.png', { base: 'nowhere' })).toBe('')
  })

  // A blob address takes its origin from the URL inside it; "blob:null/…" yields the text "null",
  // which never equals the page's origin.
  it.each([
    ['a recording of the app', 'blob:http://app.test/0f2c-11', 'blob:http://app.test/0f2c-11'],
    ['a blob of another origin', 'blob:https://evil.example/0f2c', ''],
    ['a blob of no origin', 'blob:null/0f2c', ''],
  ])('with blob addresses allowed, %s', (_case, address, expected) => {
    expect(safeAddress(address, { ...page, blob: true })).toBe(expected)
  })

  it('keeps mailto addresses for links when allowed', () => {
    expect(safeAddress('mailto:someone@example.com', { ...page, mail: true })).toBe('mailto:someone@example.com')
  })

  it.each([
    ['the page origin', 'http://app.test/a.png', true],
    ['a path of the page', '/uploads/a.png', true],
    ['an allowed origin', 'https://oss.example.com/a.png', true],
    ['the allowed host on another scheme', 'http://oss.example.com/a.png', false],
    ['the allowed host on another port', 'https://oss.example.com:8443/a.png', false],
    ['another host', 'https://evil.example/leak?text=hi', false],
  ])('held to origins, keeps %s: %s', (_case, address, kept) => {
    // Origins match on scheme, host and port together, so port 8443 is refused. The page's own
    // origin passes without being listed.
    expect(safeAddress(address, { ...page, origins: ['https://oss.example.com'] })).toBe(kept ? address : '')
  })
})

describe('originOf', () => {
  // Path and trailing slash are dropped from the result; the ftp address parses but is not
  // http(s), so it gives "".
  it.each([
    ['', 'http://app.test'],
    ['/api', 'http://app.test'],
    ['https://svc.example.com/base/', 'https://svc.example.com'],
    ['ftp://files.example.com', ''],
  ])('of %j is %j', (address, origin) => {
    expect(originOf(address, page.base)).toBe(origin)
  })
})
