import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/test/fake-context'
import { createWebPage } from './web'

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
  ])('loads %s as %s', (url, shown) => expect(opened(url)).toEqual({ url: shown, refused: false }))

  it.each([
    ['javascript:alert(1)'],
    ['javascript%3Aalert(document.cookie)'],
    ['java%09script:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['//evil.test/x'],
    ['%E0%A4%A'],
  ])('refuses %s with a line instead of loading it', (url) => expect(opened(url)).toEqual({ url: '', refused: true }))

  it('without an address it loads nothing and refuses nothing', () => expect(opened()).toEqual({ url: '', refused: false }))
})
