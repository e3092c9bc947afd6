// @vitest-environment happy-dom
import '../dom-test-setup'
import { describe, expect, it } from 'vitest'
import { MarkdownPatcher, MarkdownStream, renderMarkdown, sanitizeHtml, SlicedRender } from '.'

/**
 * Spelled out again rather than taken from safe.ts, so a tag added to the allow-list there has to
 * be added here too before the safety tests accept it in any output.
 */
const ALLOWED_TAGS = new Set(
  'a blockquote br code del em h1 h2 h3 h4 h5 h6 hr img li ol p pre s strong table tbody td th thead tr ul'.split(' '),
)
/**
 * Narrower than the address check in safe.ts, which also lets paths of the app through: an href of
 * "/pages/user/index" would be reported here, so the inputs of these tests use absolute addresses.
 */
const SAFE_URL = /^(?:https?:|mailto:)/i

function parse(html: string): DocumentFragment {
  // Template content belongs to an inert document, so parsing a hostile input loads no picture and
  // runs no handler while it is being inspected.
  const template = document.createElement('template')
  template.innerHTML = html
  return template.content
}

/** Every way the HTML could run script or reach an unsafe URL. */
function unsafeParts(html: string): string[] {
  // Findings are collected as strings, so a failed comparison with the empty list names the
  // culprit: `<a href="javascript:alert(1)" onclick="x()">` gives one entry for the href and one
  // for onclick.
  const found: string[] = []
  for (const el of parse(html).querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase()
    if (!ALLOWED_TAGS.has(tag)) found.push(`<${tag}>`)
    for (const { name, value } of Array.from(el.attributes)) {
      if (name.startsWith('on') || name === 'style') found.push(`${tag}[${name}]`)
      // Only attributes that are present are looked at: a link whose href was stripped passes,
      // while an empty href fails the pattern and is reported.
      if ((name === 'href' || name === 'src') && !SAFE_URL.test(value)) found.push(`${tag}[${name}=${value}]`)
    }
  }
  return found
}

/** Streams `text` one character at a time, checking that finished blocks never change. */
function streamByChar(text: string, blocksFinal = true) {
  const stream = new MarkdownStream()
  const oneShot = renderMarkdown(text)
  for (let i = 1; i <= text.length; i++) {
    // Every prefix extends the one before, so a reset at any step would mean the stream took a
    // continuation for a new text.
    expect(stream.update(text.slice(0, i)).reset).toBe(false)
    const shownBlocks = stream.blocks.join('')
    // Finished blocks must be a literal prefix of the final HTML. A reference defined after its
    // use breaks this, as its paragraph was finished while the link was still plain text; such
    // callers pass false.
    if (blocksFinal) expect(oneShot.startsWith(shownBlocks)).toBe(true)
  }
  // The stream has seen the whole text but is not finished yet: callers either call finish()
  // themselves or look at where its tail starts.
  return { stream, oneShot }
}

/** What a view shows, without the wrappers that group finished blocks. */
const shown = (view: Element) =>
  view.querySelector(':scope > .md-chunk') ? Array.from(view.children, (chunk) => chunk.innerHTML).join('') : view.innerHTML

/** The first block a view shows. */
const firstBlock = (view: Element) => view.querySelector(':scope > .md-chunk > *') ?? view.firstElementChild

/** Streams `text` one character at a time into a DOM node, checking every step with `check`. */
function patchByChar(text: string, check: (view: HTMLElement, shown: string) => void = () => {}) {
  const view = document.createElement('div')
  const patcher = new MarkdownPatcher(view)
  for (let i = 1; i <= text.length; i++) {
    // The patcher takes the whole text so far, not just the new character.
    patcher.render(text.slice(0, i))
    check(view, text.slice(0, i))
  }
  return { view, exact: patcher.finish(text) }
}

const TRICKY: [string, string][] = [
  ['an open code fence', 'Intro\n\n```ts\nconst a = 1\n\n\nconst b = 2'],
  ['a closed fence, then text', '```\n# not a heading\n\n- nor a list\n```\nafter the fence\n\n- item'],
  ['a tilde fence holding backticks', '~~~\n```\nstill code\n~~~\n\ndone'],
  ['a list continuing after a blank line', '- one\n- two\n\n  still two\n- three\n\nafter'],
  ['nested and ordered lists', '3. three\n   - sub\n\n     sub para\n4. four\n\n1) other\n'],
  ['text ending mid-line', 'First paragraph.\n\nSecond one, cut off in the mid'],
  ['CRLF line ends', 'a\r\nb\r\n\r\n- x\r\n- y\r\n\r\n```\r\ncode\r\n\r\n```\r\nend'],
  ['setext headings', 'Title\nstill title\n===\n\nbody\n---\n\nnext'],
  ['a heading sign that turns into text', 'para\n#x not a heading\n\n# real\n\nend'],
  ['a table growing row by row', 'Intro\n| a | b |\n|:-|-:|\n| 1 | 2 |\n| 3 | 4 |\n\nafter'],
  ['block quotes with a lazy line', '> quoted\nlazy\n\n> again\n\nplain'],
  ['indented code after a paragraph', 'text\n\n    code\n\n\n    more code\nback\n\n***\nend'],
  ['emphasis, links and code closing late', 'a *b* **c `d` e** [f](https://example.com/x) g\n\nh'],
  ['a reference defined before its use', '[h]: https://example.com\n\n[home][h]\n\n[home][h] again'],
]
// The open fence goes last: it would hold everything after it.
TRICKY.push(['all of these in one reply', [...TRICKY.slice(1), TRICKY[0]].map(([, text]) => text.replace(/\r/g, '')).join('\n\n')])

describe('MarkdownStream', () => {
  it.each(TRICKY)('streamed %s ends as the one-shot render, finished blocks unchanged', (_name, text) => {
    const { stream, oneShot } = streamByChar(text)
    const result = stream.finish(text)
    expect(result.same).toBe(true)
    expect(stream.html).toBe(oneShot)
    expect(result.html).toBe(oneShot)
  })

  it('falls back to the one-shot render when a link uses a reference defined later', () => {
    // The first paragraph is finished before the definition arrives, so its blocks hold
    // "[home][h]" as text and cannot match the one-shot render.
    const text = '[home][h]\n\n[h]: https://example.com\n\nend'
    const { stream, oneShot } = streamByChar(text, false)
    const result = stream.finish(text)
    expect(result.same).toBe(false)
    expect(result.html).toBe(oneShot)
    // Makes sure the reference really resolves in the one-shot render; without a link there, the
    // case would prove nothing.
    expect(oneShot).toContain('href="https://example.com"')
  })

  it.each([
    ['a list ends once a paragraph starts after it', '- a\n- b\n\nafter\n', 'after\n'],
    ['an open fence keeps everything in the tail', '```\nx\n\ny', '```\nx\n\ny'],
    ['a list that may continue stays in the tail', 'p\n\n- a\n\n  b\n', '- a\n\n  b\n'],
    ['a closed fence is finished by the next block', 'p\n\n```\ncode\n```\n\nq\n', 'q\n'],
    ['a block begun on an unfinished line finishes nothing', 'para\n#', 'para\n#'],
  ])('%s', (_name, text, tail) => {
    const { stream } = streamByChar(text)
    // In the first case the list and its blank line take 4 + 4 + 1 = 9 characters, so the tail has
    // to start at 9 to leave "after\n".
    expect(text.slice(stream.tailStart)).toBe(tail)
  })

  it('starts over when the text is not a continuation', () => {
    const stream = new MarkdownStream()
    stream.update('one\n\ntwo\n\nthree')
    expect(stream.update('other\n\ntext').reset).toBe(true)
    expect(stream.html).toBe(renderMarkdown('other\n\ntext'))
  })
})

describe('MarkdownPatcher', () => {
  it.each(TRICKY)('patching %s in piece by piece shows the one-shot render at every step', (_name, text) => {
    const { view, exact } = patchByChar(text, (live, sent) => expect(shown(live)).toBe(renderMarkdown(sent)))
    expect(shown(view)).toBe(renderMarkdown(text))
    // Once a reference definition is seen, only a whole render is sure to be exact.
    expect(exact).toBe(!text.includes(']:'))
  })

  it('asks for a whole render when a link uses a reference defined later', () => {
    const text = '[home][h]\n\n[h]: https://example.com\n\nend'
    const { view, exact } = patchByChar(text)
    expect(exact).toBe(false)
    // finish() only reports the mismatch and leaves the stale nodes in place; rendering again is
    // up to the caller, as SlicedRender.step() does with showMarkdown().
    expect(shown(view)).not.toBe(renderMarkdown(text))
  })

  it('never replaces the nodes of a finished block', () => {
    const text = 'First **block**.\n\n- a\n- b\n\nThird block, still growing'
    let first: Element | null = null
    patchByChar(text, (view, sent) => {
      // toBe compares identity: a rebuilt paragraph with equal HTML would still fail. The node is
      // remembered once the list has begun, as that is what finishes the paragraph.
      if (first) expect(firstBlock(view)).toBe(first)
      else if (sent.includes('- a')) first = firstBlock(view)
    })
    // Without this, the test would pass even if no node had ever been remembered and compared.
    expect(first).not.toBeNull()
  })

  it('groups finished blocks in wrappers and still shows exactly the one-shot render', () => {
    // Sixty paragraphs are more than twice CHUNK_ELEMENTS (24), enough for wrappers to be sealed
    // while the text streams in.
    const text = Array.from({ length: 60 }, (_, i) => `Paragraph ${i} with *some* text.`).join('\n\n')
    const { view, exact } = patchByChar(text)
    expect(exact).toBe(true)
    expect(view.children.length).toBeGreaterThan(1)
    expect(shown(view)).toBe(renderMarkdown(text))

    // A first render that finishes 48 elements or more takes the other branch of seal(), which
    // spreads them out: 59 finished paragraphs go into wrappers of 24, 24 and 11, ahead of the one
    // that keeps the tail.
    const atOnce = document.createElement('div')
    new MarkdownPatcher(atOnce).finish(text)
    expect(atOnce.children.length).toBeGreaterThan(1)
    expect(shown(atOnce)).toBe(renderMarkdown(text))
  })
})

describe('SlicedRender', () => {
  const long = TRICKY.at(-1)![1]

  it.each([
    ['a long reply', long, 100],
    ['a long reply with a reference defined after its use', `[home][h]\n\n${long}\n\n[h]: https://example.com\n`, 100],
  ])('shows %s a slice at a time, growing, then exactly the one-shot render', (_name, text, sliceChars) => {
    const view = document.createElement('div')
    const slices = new SlicedRender(view, text, sliceChars)
    const shownLengths: number[] = []
    // The last step returns false, so its length is not recorded. That matters for the late
    // reference, where the closing whole render turns "[home][h]" into a shorter "home".
    while (slices.step()) shownLengths.push(view.textContent!.length)
    // A slice may run on for up to another sliceChars in search of a blank line, so about half the
    // ideal number of slices is the floor: 1000 characters at 100 need more than 5.
    expect(shownLengths.length).toBeGreaterThan(text.length / sliceChars / 2)
    // The copy keeps sort() from reordering the recorded lengths themselves, and the comparator is
    // needed because the default order puts 1000 before 200.
    expect(shownLengths).toEqual([...shownLengths].sort((a, b) => a - b))
    expect(shown(view)).toBe(renderMarkdown(text))
  })

  it('renders a short text in one step', () => {
    const view = document.createElement('div')
    expect(new SlicedRender(view, 'short *text*', 100).step()).toBe(false)
    // Compared directly, without shown(): a text that fits one slice bypasses the patcher and gets
    // no wrappers.
    expect(view.innerHTML).toBe(renderMarkdown('short *text*'))
  })
})

describe('renderMarkdown safety', () => {
  it.each([
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
    '<a href="javascript:alert(1)">x</a>',
    '[click](javascript:alert(1))',
    '[click](JaVaScRiPt:alert(1))',
    '[click](&#106;avascript:alert(1))',
    '[click](vbscript:msgbox(1))',
    '[click](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)',
    '![x](data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+)',
    '<javascript:alert(1)>',
    '[x]: javascript:alert(1)\n\n[x]',
    '```js" onmouseover="alert(1)\ncode\n```',
    '| a |\n|---|\n| <svg onload=alert(1)> |',
  ])('renders %j without script or unsafe URLs, also while it streams in', (input) => {
    expect(unsafeParts(renderMarkdown(input))).toEqual([])
    // Half-written syntax can parse differently from the complete input, so each prefix is
    // checked, not just the end result.
    const { view } = patchByChar(input, (live) => expect(unsafeParts(shown(live))).toEqual([]))
    expect(unsafeParts(shown(view))).toEqual([])
  })

  it.each(['<b onclick="x()">bold</b>', '<iframe src="https://example.com"></iframe>', '<div>\n\n**x**\n\n</div>'])(
    'shows raw HTML %j as text',
    (input) => {
      const html = renderMarkdown(input)
      const tags = [...parse(html).querySelectorAll('*')].map((el) => el.tagName.toLowerCase())
      // These tags come from markdown itself: linkify turns the address inside the iframe text
      // into a link, and "**x**" between the div lines still becomes strong.
      expect(tags.filter((tag) => !['p', 'strong', 'a'].includes(tag))).toEqual([])
      // Only the first line is looked for, since the lines after "<div>" are parsed as markdown
      // and lose their asterisks.
      expect(parse(html).textContent).toContain(input.split('\n')[0])
    },
  )

  it('strips dangerous markup even from HTML that did not come from markdown', () => {
    const html = sanitizeHtml(
      '<a href="javascript:alert(1)" onclick="x()">a</a><img src="data:image/png;base64,AA" onerror="x()">' +
        '<script>x()</script><p style="position:fixed">p</p><svg><use href="#x"/></svg><form><input></form>',
    )
    expect(unsafeParts(html)).toEqual([])
    // The script goes together with its content, while the link and the paragraph lose only their
    // attributes and keep their text.
    expect(parse(html).textContent).toBe('ap')
  })

  it.each([
    ['[a](https://example.com/x?y=1)', 'https://example.com/x?y=1'],
    ['mail someone@example.com', 'mailto:someone@example.com'],
    ['<http://example.com>', 'http://example.com'],
    ['visit https://example.com/a_b now', 'https://example.com/a_b'],
  ])('keeps the safe link in %j and opens it in a new tab', (input, href) => {
    const link = parse(renderMarkdown(input)).querySelector('a')
    expect(link?.getAttribute('href')).toBe(href)
    expect(link?.getAttribute('target')).toBe('_blank')
    expect(link?.getAttribute('rel')).toContain('noopener')
  })

  it('keeps table alignment as classes', () => {
    // Only body cells are selected; header cells get their class from the same rule in safe.ts.
    const cells = parse(renderMarkdown('| a | b | c |\n|:-|:-:|-:|\n| 1 | 2 | 3 |')).querySelectorAll('td')
    expect([...cells].map((cell) => cell.className)).toEqual(['align-left', 'align-center', 'align-right'])
  })
})
