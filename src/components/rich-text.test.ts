// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { isSafeUrl, sanitizeRichText } from './rich-text'

describe('sanitizeRichText', () => {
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
    expect(clean).not.toMatch(/<script|<iframe|<svg|<style|<form|\son\w+=|javascript:|style=/i)
  })

  it('keeps the markup a document is made of, pictures included, and opens links in a new tab', () => {
    const clean = sanitizeRichText('<h3>标题</h3><p>正文 <strong>要点</strong></p><img src="/uploads/a.png" alt="图"><a href="https://vorelo.local/x">链接</a>')
    expect(clean).toContain('<h3>标题</h3>')
    expect(clean).toContain('<strong>要点</strong>')
    expect(clean).toMatch(/<img src="\/uploads\/a.png" alt="图"/)
    expect(clean).toContain('href="https://vorelo.local/x"')
    expect(clean).toContain('rel="noopener noreferrer"')
  })

  it.each([
    ['https://a.b/c', true],
    ['mailto:a@b.c', true],
    ['/uploads/a.png', true],
    ['../a.png', true],
    ['a.png', true],
    ['javascript:alert(1)', false],
    [' JAVASCRIPT:alert(1)', false],
    ['vbscript:msgbox', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
  ])('judges the address %s safe: %s', (url, safe) => {
    expect(isSafeUrl(url)).toBe(safe)
  })
})
