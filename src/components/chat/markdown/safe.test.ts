// @vitest-environment happy-dom
import '../dom-test-setup'
import { describe, expect, it, vi } from 'vitest'
import { MarkdownPatcher, renderMarkdown, sanitizeHtml } from '.'

// The service on a host of its own, pictures of the configuration in object storage.
vi.mock('@/config', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/config')>()
  return { ...actual, BASE_URL: 'https://svc.example.com/base', settings: { ...actual.settings, objectStorageUrl: 'https://oss.example.com/bucket/' } }
})

function parse(html: string): DocumentFragment {
  const template = document.createElement('template')
  template.innerHTML = html
  return template.content
}

/** What a reply shows: the addresses of its pictures and of its links, and its text. */
function shownParts(html: string) {
  const box = parse(html)
  return {
    pictures: [...box.querySelectorAll('img')].map((img) => img.getAttribute('src')),
    links: [...box.querySelectorAll('a')].map((a) => a.getAttribute('href')),
    text: box.textContent?.trim(),
  }
}

/** The reply streamed into a view piece by piece, as the chat shows it, and what it ends as. */
function streamed(text: string): string {
  const view = document.createElement('div')
  const patcher = new MarkdownPatcher(view)
  for (let i = 1; i <= text.length; i++) patcher.render(text.slice(0, i))
  patcher.finish(text)
  return view.innerHTML
}

describe('pictures in replies', () => {
  it.each([
    ['a path of the app', '/uploads/a.png'],
    ['the page origin', `${location.origin}/uploads/a.png`],
    ['the service', 'https://svc.example.com/uploads/a.png'],
    ['the object storage', 'https://oss.example.com/bucket/a.png'],
  ])('load from %s', (_case, src) => {
    for (const html of [renderMarkdown(`看图 ![图](${src})`), streamed(`看图 ![图](${src})`)]) {
      expect(shownParts(html)).toEqual({ pictures: [src], links: [], text: '看图' })
    }
  })

  it.each([
    ['another host, the chat in its address', '![图](https://evil.example/leak?q=%E6%88%91)', 'https://evil.example/leak?q=%E6%88%91', '图'],
    ['the service host on another scheme', '![图](http://svc.example.com/a.png)', 'http://svc.example.com/a.png', '图'],
    ['the storage host on another port', '![图](https://oss.example.com:444/a.png)', 'https://oss.example.com:444/a.png', '图'],
    ['another host, without a description', '![](https://evil.example/a.png)', 'https://evil.example/a.png', 'https://evil.example/a.png'],
    ['another host by reference', '![图][p]\n\n[p]: https://evil.example/a.png', 'https://evil.example/a.png', '图'],
  ])('from %s become a link', (_case, text, href, label) => {
    for (const html of [renderMarkdown(text), streamed(text)]) {
      const link = parse(html).querySelector('a')
      expect(shownParts(html)).toEqual({ pictures: [], links: [href], text: label })
      expect(link?.getAttribute('rel')).toContain('noopener')
    }
  })

  it.each([
    ['another host without a scheme', '![图](//evil.example/a.png)'],
    ['a data address', '![图](data:image/png;base64,AAAA)'],
    ['no address', '![图]()'],
  ])('from %s are neither loaded nor linked', (_case, text) => {
    for (const html of [renderMarkdown(text), streamed(text)]) {
      const { pictures, links } = shownParts(html)
      expect(pictures.filter(Boolean)).toEqual([])
      expect(links.filter(Boolean)).toEqual([])
    }
  })

  it('cannot leave the origin through a backslash: markdown escapes it into a path of the app', () => {
    expect(shownParts(renderMarkdown('![图](/\\evil.example/a.png)')).pictures).toEqual(['/%5Cevil.example/a.png'])
  })

  it('are held to the same origins in markup that did not come from markdown', () => {
    const html = sanitizeHtml('<img src="https://evil.example/a.png"><img src="https://oss.example.com/bucket/b.png"><img src="/c.png">')
    expect(shownParts(html).pictures).toEqual([null, 'https://oss.example.com/bucket/b.png', '/c.png'])
  })
})

describe('links in replies', () => {
  it.each([
    ['any https host', '[a](https://evil.example/x)', 'https://evil.example/x'],
    ['a path of the app', '[a](/pages/user/index)', '/pages/user/index'],
    ['a mail address', '<someone@example.com>', 'mailto:someone@example.com'],
  ])('keep %s', (_case, text, href) => {
    expect(shownParts(renderMarkdown(text)).links).toEqual([href])
  })

  it.each([
    ['another host without a scheme', '[a](//evil.example/x)', '//'],
    ['javascript: with a tab inside', '[a](java\tscript:alert(1))', 'java'],
    ['javascript: written with an entity', '[a](&#106;avascript:alert(1))', 'javascript'],
    ['a blob address', `[a](blob:${location.origin}/0f2c)`, 'blob:'],
  ])('drop %s', (_case, text, dropped) => {
    expect(shownParts(renderMarkdown(text)).links.filter((href) => href?.startsWith(dropped))).toEqual([])
  })
})
