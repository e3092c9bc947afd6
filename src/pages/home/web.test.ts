/*
 * Checks which `url` parameters the web page puts in its frame and where leaving it leads.
 * `onLoad` decodes the parameter once and resolves it against the app's address, ending in one of
 * three outcomes: loaded, refused or missing.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/test/fake-context'
import { createWebPage } from './web'

/**
 * Without an argument the query has no `url` key at all, which differs from the empty string
 * tested below.
 */
function opened(url?: string) {
  const page = createWebPage(createFakeContext().ctx)
  page.onLoad(url === undefined ? {} : { url })
  return page.data
}

describe('web page', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http%3A%2F%2Fexample.com%2Fx%3Fa%3D1%26b%3D2', 'http://example.com/x?a=1&b=2'],
    ['/pages/help.html', 'http://app.test/pages/help.html'],
  ])('loads %s as %s', (url, shown) => expect(opened(url)).toEqual({ url: shown, refused: false, missing: false }))

  // `%09` decodes to a tab inside the scheme name. `%E0%A4%A` is a broken escape: decoding throws,
  // yields an empty string and so counts as refused, not missing.
  it.each([
    ['javascript:alert(1)'],
    ['javascript%3Aalert(document.cookie)'],
    ['java%09script:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['//evil.test/x'],
    ['%E0%A4%A'],
  ])('refuses %s with a line instead of loading it', (url) => expect(opened(url)).toEqual({ url: '', refused: true, missing: false }))

  it.each([[undefined], ['']])('with the address %j it loads nothing and shows the empty state', (url) => expect(opened(url)).toEqual({ url: '', refused: false, missing: true }))
})

describe('leaving an empty page', () => {
  it.each([
    ['goes back to the page below', ['pages/user/index', 'pages/home/web'], { kind: 'navigateBack', delta: 1 }],
    ['opened by its address alone, leads to the conversation list instead of out of the app', ['pages/home/web'], { kind: 'reLaunch', url: '/pages/dialogue/index' }],
  ])('%s', (_case, pages, navigation) => {
    // The last entry of `pages` is the web page itself; a single entry means nothing lies below to
    // go back to.
    const fake = createFakeContext({ pages })
    createWebPage(fake.ctx).leave()
    expect(fake.navigations).toEqual([navigation])
  })
})
