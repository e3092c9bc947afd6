// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './rich-text'

describe('sanitizeRichText', () => {
  // Each row is a name for the test title and the markup to pass; the test body uses the markup
  // alone.
  it.each([
    ['a script element', '<p>a</p><script>alert(1)</script>'],
    ['an event handler on a picture', '<img src="x.png" onerror="alert(1)">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['a javascript: link broken by a tab and entities', '<a href="jav&#x09;ascript:alert(1)">x</a><a href="&#106;avascript:alert(1)">y</a>'],
    ['an svg with onload', '<svg onload="alert(1)"><circle r="1"/></svg>'],
    ['an iframe with a data address', '<iframe src="data:text/html,<script>alert(1)</script>"></iframe>'],
    ['a body onload hidden in a table', '<table><tr><td><body onload="alert(1)">x</body></td></tr></table>'],
    ['an inline style and a style element', '<p style="background:url(javascript:alert(1))">x</p><style>*{}</style>'],
    ['a form with a button action', '<form action="javascript:alert(1)"><button formaction="javascript:alert(1)">x</button></form>'],
    ['a mutation-XSS noscript trick', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
  ])('removes %s', (_case, html) => {
    const clean = sanitizeRichText(html)
    // One pattern serves all rows, so it also catches something one row's markup turns into. The
    // space required before `on` keeps ordinary words out of the match.
    expect(clean).not.toMatch(/<script|<iframe|<svg|<style|<form|\son\w+=|javascript:|style=/i)
  })

  it('keeps the markup a document is made of, pictures included, and opens links in a new tab', () => {
    const clean = sanitizeRichText('<h3>标题</h3><p>正文 <strong>要点</strong></p><img src="/uploads/a.png" alt="图"><a href="https://vorelo.local/x">链接</a>')
    expect(clean).toContain('<h3>标题</h3>')
    expect(clean).toContain('<strong>要点</strong>')
    // The pattern stops after `alt` because the sanitizer adds loading="lazy" to each picture that
    // it keeps.
    expect(clean).toMatch(/<img src="\/uploads\/a.png" alt="图"/)
    expect(clean).toContain('href="https://vorelo.local/x"')
    // This attribute is not in the markup passed in, nor in the allow-list: a hook sets it, with
    // `target`, after the attributes of a link have been checked.
    expect(clean).toContain('rel="noopener noreferrer"')
  })

  /** The href of the link and the src of the picture that survive, for one address used as both. */
  const kept = (address: string) => {
    const box = document.createElement('div')
    // Bare ampersands and quotes are escaped so that the address stays inside its attribute.
    // Numeric entities are left alone on purpose: "&#106;avascript:" must reach the sanitizer as
    // an entity, for the parser to turn into "javascript:".
    const quoted = address.replace(/&(?!#)/g, '&amp;').replace(/"/g, '&quot;')
    // Parsing the result again lets the test compare decoded attribute values instead of
    // serialized text.
    box.innerHTML = sanitizeRichText(`<a href="${quoted}">x</a><img src="${quoted}">`)
    // `getAttribute` gives the address as written, where the `href` property would give it
    // resolved against the page. A dropped attribute reads null; its element remains, which the
    // non-null assertions rely on.
    return [box.querySelector('a')!.getAttribute('href'), box.querySelector('img')!.getAttribute('src')]
  }

  // The check decides only whether an attribute stays and does not rewrite it, so a relative
  // address comes back relative.
  it.each(['/uploads/a.png', '../a.png', 'a.png', `${location.origin}/uploads/a.png`])('keeps %s as a link and as a picture', (address) => {
    expect(kept(address)).toEqual([address, address])
  })

  // A picture loads by itself: like every picture of the app, it must come from the app's, the
  // service's or the object storage's origin.
  it.each(['https://a.b/c', 'http://a.b/c.png'])('keeps %s as a link, not as a picture', (address) => {
    expect(kept(address)).toEqual([address, null])
  })

  it('keeps a mailto link, not as a picture', () => {
    // Mail addresses are switched on in the rules for `href` alone.
    expect(kept('mailto:a@b.c')).toEqual(['mailto:a@b.c', null])
  })

  // Backslashes are doubled by the string syntax: the first address is a slash, one backslash,
  // then the host. The tab is a real character in its row, while the line break is an entity that
  // the parser decodes.
  it.each([
    ['a backslash after the slash, which browsers read as another host', '/\\evil.example/path'],
    ['two slashes', '//evil.example/path'],
    ['two backslashes', '\\\\evil.example/path'],
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: in mixed case after spaces', '  JaVaScRiPt:alert(1)'],
    ['javascript: with a tab inside', 'java\tscript:alert(1)'],
    ['javascript: with an escaped line break inside', 'java&#10;script:alert(1)'],
    ['javascript: written with an entity', '&#106;avascript:alert(1)'],
    ['javascript: with a percent escape', '%6Aavascript:alert(1)'],
    ['vbscript:', 'vbscript:msgbox'],
    ['a data picture', 'data:image/svg+xml;base64,PHN2Zz4='],
    ['a blob address', `blob:${location.origin}/0f2c`],
  ])('drops %s from links and pictures', (_case, address) => {
    // Two rows are stricter than they look. "%6A" cannot begin a scheme, so a URL parser would
    // take that address for a relative path, and the blob address belongs to the page's own
    // origin; both are refused all the same.
    expect(kept(address)).toEqual([null, null])
  })
})
