import MarkdownIt, { type Env, type RendererRule, type Token } from 'markdown-it'
import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify'

const SAFE_URL = /^(?:https?:|mailto:)/i

const md = new MarkdownIt({ html: false, linkify: true })
md.validateLink = (url) => SAFE_URL.test(url.trim())

md.renderer.rules.link_open = (tokens, idx, options, _env, self) => {
  tokens[idx].attrSet('target', '_blank')
  tokens[idx].attrSet('rel', 'noopener noreferrer')
  return self.renderToken(tokens, idx, options)
}

// Table alignment arrives as an inline style; a class keeps `style` off the allow-list.
const alignCell: RendererRule = (tokens, idx, options, _env, self) => {
  const token = tokens[idx]
  const align = /text-align:(left|right|center)/.exec(String(token.attrGet('style') ?? ''))
  if (token.attrs) token.attrs = token.attrs.filter(([name]) => name !== 'style')
  if (align) token.attrJoin('class', `align-${align[1]}`)
  return self.renderToken(tokens, idx, options)
}
md.renderer.rules.th_open = alignCell
md.renderer.rules.td_open = alignCell

const ALLOWED_TAGS = [
  'a', 'blockquote', 'br', 'code', 'del', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'img', 'li', 'ol',
  'p', 'pre', 's', 'strong', 'table', 'tbody', 'td', 'th', 'thead', 'tr', 'ul',
]
const ALLOWED_ATTR = ['href', 'title', 'target', 'rel', 'src', 'alt', 'class', 'start']

// DOMPurify checks the value of every attribute but a few against this, so it must pass words
// like "_blank"; URLs themselves are held to SAFE_URL by the hook below.
const ALLOWED_VALUE = /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

const PURIFY_CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP: ALLOWED_VALUE,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
}

let purifier: DOMPurify | undefined
let scratchDoc: Document | undefined

function domWindow(): Window {
  // Taken at first use, not at import, so that node code (and tests) can import this module.
  const win = (globalThis as { window?: Window }).window
  if (!win) throw new Error('markdown: sanitising needs a DOM window')
  return win
}

function getPurifier(): DOMPurify {
  if (!purifier) {
    purifier = createDOMPurify(domWindow() as unknown as WindowLike)
    purifier.setConfig(PURIFY_CONFIG)
    purifier.addHook('uponSanitizeAttribute', (_node, data) => {
      if ((data.attrName === 'href' || data.attrName === 'src') && !SAFE_URL.test(data.attrValue.trim())) {
        data.keepAttr = false
      }
    })
  }
  return purifier
}

const TAG_SET = new Set(ALLOWED_TAGS.map((tag) => tag.toUpperCase()))
const ATTR_SET = new Set(ALLOWED_ATTR)
// What DOMPurify leaves unchecked against ALLOWED_VALUE, and what it strips from any value.
const FREE_ATTR = new Set(['alt', 'class', 'title'])
const VALUE_BREAKOUT = /((--!?|])>)|<\/(style|script|title|xmp|textarea|noscript|iframe|noembed|noframes)/i
// eslint-disable-next-line no-control-regex -- the very characters DOMPurify drops before checking a value
const VALUE_SPACE = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g

/**
 * True for text, and for elements that DOMPurify with PURIFY_CONFIG would keep exactly as they
 * are: allowed tags, allowed attributes and values, safe URLs, all the way down. markdown-it's
 * output always is. The check costs microseconds where a DOMPurify call costs half a millisecond
 * plus tens of microseconds a node on a slow phone, so DOMPurify is called only for what fails it.
 */
function isClean(node: Node): boolean {
  if (node.nodeType === 3) return true
  if (node.nodeType !== 1) return false
  const el = node as Element
  if (!TAG_SET.has(el.nodeName)) return false
  for (const { name, value } of el.attributes) {
    if (!ATTR_SET.has(name) || VALUE_BREAKOUT.test(value)) return false
    if (name === 'href' || name === 'src') {
      if (!SAFE_URL.test(value.trim())) return false
    } else if (!FREE_ATTR.has(name) && !ALLOWED_VALUE.test(value.replace(VALUE_SPACE, ''))) {
      return false
    }
  }
  for (let child = el.firstChild; child; child = child.nextSibling) if (!isClean(child)) return false
  return true
}

/** A detached element of a document without a browsing context: parsing into it loads and runs nothing. */
function scratch(): HTMLElement {
  scratchDoc ??= domWindow().document.implementation.createHTMLDocument('')
  return scratchDoc.createElement('div')
}

export function sanitizeHtml(html: string): string {
  return getPurifier().sanitize(html)
}

/** markdown-it's output, parsed where nothing loads or runs, and whether it is already clean. */
function parseRaw(raw: string): { box: HTMLElement; clean: boolean } {
  const box = scratch()
  box.innerHTML = raw
  let clean = true
  for (let node = box.firstChild; node && clean; node = node.nextSibling) clean = isClean(node)
  return { box, clean }
}

/** Safe HTML for markdown-it's output: as it is when already clean, else through DOMPurify. */
function safeHtml(raw: string): string {
  const { box, clean } = parseRaw(raw)
  return clean ? box.innerHTML : sanitizeHtml(raw)
}

function renderSource(src: string, env: Env = {}): string {
  return safeHtml(md.render(src, env))
}

/** One-shot render of a whole markdown text into safe HTML. */
export function renderMarkdown(text: string): string {
  return renderSource(text)
}

/** Shows `text` rendered in `el`, as `el.innerHTML = renderMarkdown(text)` would, parsing once. */
export function showMarkdown(el: Element, text: string): void {
  const raw = md.render(text)
  const { box, clean } = parseRaw(raw)
  if (!clean) {
    el.innerHTML = sanitizeHtml(raw)
    return
  }
  const nodes = el.ownerDocument.createDocumentFragment()
  while (box.firstChild) nodes.appendChild(box.firstChild)
  el.replaceChildren(nodes)
}

export interface StreamStep {
  /** The text no longer continues what was seen before: everything shown so far is void. */
  reset: boolean
  /** Sources of the top-level blocks that this update found finished, in order. */
  finished: string[]
  /** Source of the growing tail (from the start of the last, unfinished block). */
  tail: string
}

export interface StreamResult {
  /** Exact one-shot render of the whole text. */
  html: string
  /** True when the finished blocks plus the final tail already render as `html`. */
  same: boolean
}

/** Offset just past the last complete line of `src`; a trailing CR may still become CRLF. */
function completeLength(src: string): number {
  const lf = src.lastIndexOf('\n')
  const cr = src.length >= 2 ? src.lastIndexOf('\r', src.length - 2) : -1
  return Math.max(lf, cr) + 1
}

/** Offsets in `src` where each of the given (ascending) line numbers starts. */
function lineOffsets(src: string, lines: number[]): number[] {
  const out: number[] = []
  let line = 0
  let pos = 0
  for (const target of lines) {
    while (line < target) {
      const ch = src.charCodeAt(pos++)
      if (ch === 10) line++
      else if (ch === 13) {
        if (src.charCodeAt(pos) === 10) pos++
        line++
      }
    }
    out.push(pos)
  }
  return out
}

/** markdown-it's own input normalisation, which its block parser expects done. */
const normalize = (src: string) => src.replace(/\r\n?/g, '\n').replace(/\0/g, '\uFFFD')

function hasReferences(env: Env): boolean {
  return env.references !== undefined && Object.keys(env.references).length > 0
}

const renderRaw = Symbol('renderRaw')

/**
 * Splits a text that grows piece by piece into finished top-level blocks and a growing tail. A
 * block is finished once a later top-level block has begun on a complete line: markdown decides
 * block structure line by line, so nothing that comes later can reopen it.
 */
export class MarkdownStream {
  private sources: string[] = []
  private htmls: string[] = []
  private committed = ''
  private previous = ''
  private scannedTo = -1
  private env: Env = {}
  private tailReferences = false

  /** Source offset where the tail begins. */
  get tailStart(): number {
    return this.committed.length
  }

  /** HTML of each finished block, each rendered once. */
  get blocks(): readonly string[] {
    while (this.htmls.length < this.sources.length) {
      this.htmls.push(renderSource(this.sources[this.htmls.length], this.env))
    }
    return this.htmls
  }

  /** Finished blocks plus the tail as it is now. */
  get html(): string {
    return this.blocks.join('') + safeHtml(this[renderRaw](this.previous.slice(this.tailStart), true))
  }

  /**
   * True when a reference definition has been seen: a link may then depend on a definition in
   * another block, and only a whole render is exact.
   */
  get usesReferences(): boolean {
    return hasReferences(this.env) || this.tailReferences
  }

  update(text: string): StreamStep {
    let reset = false
    // The usual case, a longer text, costs one comparison (a reply reaches tens of thousands of characters).
    const grown = text.length >= this.previous.length && text.slice(0, this.previous.length) === this.previous
    if (!grown && !text.startsWith(this.committed)) {
      this.sources = []
      this.htmls = []
      this.committed = ''
      this.env = {}
      reset = true
    }
    if (!grown) this.scannedTo = -1
    this.previous = text
    const finished = this.commit(text)
    return { reset, finished, tail: text.slice(this.tailStart) }
  }

  finish(text: string): StreamResult {
    this.update(text)
    const html = renderMarkdown(text)
    return { html, same: this.html === html }
  }

  /** Unsanitised markdown-it output; callers must sanitise whatever reaches a page. */
  [renderRaw](source: string, tail: boolean): string {
    if (!tail) return md.render(source, this.env)
    // A copy, so that a half-typed reference definition in the tail leaves no trace.
    const env: Env = this.env.references ? { references: { ...this.env.references } } : {}
    const html = md.render(source, env)
    this.tailReferences = hasReferences(env)
    return html
  }

  private commit(text: string): string[] {
    const base = this.committed.length
    const region = text.slice(base)
    const complete = completeLength(region)
    if (complete === 0) return []
    // A letter at the margin after a blank line can only begin a paragraph, and no block reaches
    // across a blank line into such a paragraph: whatever comes before it is finished already.
    const early = complete < region.length && LETTER.test(region[complete]) && endsWithBlankLine(region, complete)
    const key = early ? -(base + complete) : base + complete
    if (key === this.scannedTo) return []
    this.scannedTo = key

    let head = early ? region : region.slice(0, complete)
    let starts = blockStarts(head)
    if (early && starts[starts.length - 1] !== countLines(region, complete)) {
      head = region.slice(0, complete)
      starts = blockStarts(head)
    }
    if (starts.length < 2) return []

    const offsets = lineOffsets(head, starts)
    offsets[0] = 0
    const finished: string[] = []
    for (let k = 0; k + 1 < offsets.length; k++) finished.push(region.slice(offsets[k], offsets[k + 1]))
    this.sources.push(...finished)
    if (finished.some((source) => source.includes(']:'))) {
      for (const source of finished) md.block.parse(normalize(source), md, this.env, [])
    }
    this.committed = text.slice(0, base + offsets[offsets.length - 1])
    return finished
  }
}

const LETTER = /\p{L}/u

/** Whether the last complete line of `src` (ending at `end`) holds only spaces. */
function endsWithBlankLine(src: string, end: number): boolean {
  let i = end - 1
  if (src[i] === '\n') i--
  if (src[i] === '\r') i--
  for (; i >= 0 && src[i] !== '\n' && src[i] !== '\r'; i--) if (src[i] !== ' ' && src[i] !== '\t') return false
  return true
}

/** Number of line breaks in `src` before `end`. */
function countLines(src: string, end: number): number {
  let lines = 0
  for (let i = 0; i < end; i++) {
    const ch = src.charCodeAt(i)
    if (ch === 10 || (ch === 13 && src.charCodeAt(i + 1) !== 10)) lines++
  }
  return lines
}

/** First lines of the top-level blocks of `src`, from the block parser alone. */
function blockStarts(src: string): number[] {
  const tokens: Token[] = []
  md.block.parse(normalize(src), md, {}, tokens)
  const starts: number[] = []
  for (const token of tokens) {
    if (token.level === 0 && token.nesting !== -1 && token.map) starts.push(token.map[0])
  }
  return starts
}

const ELEMENT = 1
const TEXT = 3
const COMMENT = 8

function sameShape(live: Node, next: Node): boolean {
  if (live.nodeType !== next.nodeType) return false
  if (live.nodeType !== ELEMENT) return live.nodeType === TEXT
  const a = live as Element
  const b = next as Element
  if (a.nodeName !== b.nodeName || a.attributes.length !== b.attributes.length) return false
  for (const attr of b.attributes) if (a.getAttribute(attr.name) !== attr.value) return false
  return true
}

const escapeText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\u00a0/g, '&nbsp;')

/** New nodes for `parent`, taken from unsanitised `nodes` (children of `source`); `replace` goes. */
interface Insertion {
  parent: Node
  before: ChildNode | null
  replace: ChildNode | null
  source: Node
  nodes: Node[]
}

/**
 * Makes the children of `parent` from `first` on equal to the children of `next`, touching only
 * what differs: grown text is appended, unchanged elements are kept; new or changed nodes are
 * collected in `insertions`, to be sanitised together.
 */
function diffChildren(
  parent: Node,
  first: ChildNode | null,
  next: Node,
  insertions: Insertion[],
  from: ChildNode | null = next.firstChild,
): void {
  let live = first
  let node = from
  while (node) {
    if (live && sameShape(live, node)) {
      if (node.nodeType === TEXT) {
        const text = live as Text
        const data = (node as Text).data
        if (text.data !== data) {
          if (data.startsWith(text.data)) text.appendData(data.slice(text.length))
          else text.data = data
        }
      } else {
        diffChildren(live, live.firstChild, node, insertions)
      }
      live = live.nextSibling
      node = node.nextSibling
    } else if (live) {
      insertions.push({ parent, before: live, replace: live, source: next, nodes: [node] })
      live = live.nextSibling
      node = node.nextSibling
    } else {
      const nodes: Node[] = []
      for (; node; node = node.nextSibling) nodes.push(node)
      insertions.push({ parent, before: null, replace: null, source: next, nodes })
    }
  }
  while (live) {
    const gone = live
    live = live.nextSibling
    parent.removeChild(gone)
  }
}

/** Opening and closing tags of the ancestors of `source` below `top`: a lone `<tr>` would not survive parsing. */
function context(source: Node, top: Node): string[] {
  const tags: string[] = []
  for (let el: Node | null = source; el && el !== top; el = el.parentNode) tags.unshift(el.nodeName.toLowerCase())
  return tags
}

function serialize(nodes: Node[]): string {
  let html = ''
  for (const node of nodes) {
    if (node.nodeType === ELEMENT) html += (node as Element).outerHTML
    else if (node.nodeType === TEXT) html += escapeText((node as Text).data)
  }
  return html
}

/**
 * Sanitises every insertion that is not plainly clean in one DOMPurify pass (each inside its
 * ancestors' tags, in a wrapper of its own) and applies them all. Returns false when sanitising
 * changed the shape of what was inserted.
 */
function applyInsertions(insertions: Insertion[], top: Node): boolean {
  const marked = insertions.filter((ins) => !ins.nodes.every(isClean))
  const safe = new Map<Insertion, Node[]>()
  if (marked.length) {
    const chains = marked.map((ins) => context(ins.source, top))
    const html = marked
      .map((ins, i) => {
        const chain = chains[i]
        const open = chain.map((tag) => `<${tag}>`).join('')
        const close = chain.map((tag) => `</${tag}>`).reverse().join('')
        return `<blockquote>${open}${serialize(ins.nodes)}${close}</blockquote>`
      })
      .join('')
    const box = scratch()
    box.innerHTML = sanitizeHtml(html)
    const wrappers = Array.from(box.children)
    marked.forEach((ins, i) => {
      let el: Element | null = wrappers.length === marked.length ? wrappers[i] : null
      for (const tag of chains[i]) el = el?.firstElementChild?.nodeName.toLowerCase() === tag ? el.firstElementChild : null
      safe.set(ins, el ? Array.from(el.childNodes) : [])
    })
  }
  let aligned = true
  for (const ins of insertions) {
    const nodes = safe.get(ins) ?? ins.nodes
    if (nodes.length !== ins.nodes.length) aligned = false
    for (const node of nodes) ins.parent.insertBefore(node, ins.before)
    if (ins.replace) ins.parent.removeChild(ins.replace)
  }
  return aligned
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"' }

/** Text of HTML that holds nothing but text escaped as markdown-it escapes it, or null. */
function unescapeText(html: string): string | null {
  if (html.includes('<') || html.includes('>')) return null
  let bad = false
  const text = html.replace(/&[^;]*;?/g, (entity) => {
    const ch = ENTITIES[entity]
    if (ch === undefined) bad = true
    return ch ?? ''
  })
  return bad ? null : text
}

const TAG = /<(\/?)([a-z][a-z0-9]*)[^>]*>/g
const VOID_TAGS = new Set(['br', 'hr', 'img'])

const CLOSING_ONLY = /^(?:<\/[a-z][a-z0-9]*>|\n)*$/
const CLOSING_TOKEN = /<\/[a-z][a-z0-9]*>|\n/g

/** Finished elements gathered in one wrapper: the browser then lays out a few wrappers, not every block. */
const CHUNK_ELEMENTS = 24

/**
 * Shows a growing markdown text in `root`. Finished blocks stay the same DOM nodes (grouped in
 * `.md-chunk` wrappers, which change no layout); each update re-renders only the tail and
 * changes only the nodes that differ, so a piece that extends a line costs a text append rather
 * than a rebuilt subtree.
 */
export class MarkdownPatcher {
  private readonly stream = new MarkdownStream()
  private chunk: HTMLElement | null = null
  private frozen = 0
  private frozenElements = 0
  private exact = true
  /** Raw HTML the tail showed after the last update, for the text-only shortcut. */
  private tailHtml = ''

  constructor(private readonly root: Element) {
    root.textContent = ''
  }

  render(text: string): void {
    const step = this.stream.update(text)
    if (step.reset || !this.chunk) {
      this.root.textContent = ''
      this.chunk = this.root.appendChild(this.newChunk())
      this.frozen = 0
      this.frozenElements = 0
      this.exact = true
      this.tailHtml = ''
    }
    const tailHtml = this.stream[renderRaw](step.tail, true)
    const previous = this.tailHtml
    this.tailHtml = tailHtml
    if (!step.finished.length && this.exact && previous) {
      if (this.appendText(previous, tailHtml) || this.patchChanged(previous, tailHtml)) return
    }

    const finishedHtml = step.finished.length ? this.stream[renderRaw](step.finished.join(''), false) : ''
    const next = scratch()
    // The comment marks where the finished blocks end among the parsed nodes.
    next.innerHTML = `${finishedHtml}<!---->${tailHtml}`
    let count = 0
    let elements = 0
    let marker = next.firstChild
    for (; marker && marker.nodeType !== COMMENT; marker = marker.nextSibling) {
      count++
      if (marker.nodeType === ELEMENT) elements++
    }
    marker?.remove()

    const chunk = this.chunk
    const insertions: Insertion[] = []
    diffChildren(chunk, chunk.childNodes[this.frozen] ?? null, next, insertions)
    if (insertions.length && !applyInsertions(insertions, next)) this.exact = false
    this.frozen += count
    this.frozenElements += elements
    if (this.frozenElements >= CHUNK_ELEMENTS && chunk.children.length > this.frozenElements) this.seal()
  }

  /** Last update; returns true when the view had to be replaced by one exact whole render. */
  finish(text: string): boolean {
    this.render(text)
    if (this.exact && !this.stream.usesReferences) return false
    showMarkdown(this.root, text)
    return true
  }

  /**
   * The common case of a piece that only lengthens the last text of the tail: when the new HTML is
   * the old one with plain text inserted right before its closing tags, append that text to the
   * text node that ends there. Returns false when the change is anything else.
   */
  private appendText(before: string, after: string): boolean {
    if (after === before) return true
    const end = before.length
    if (after.length <= end) return false
    let prefix = 0
    while (prefix < end && before.charCodeAt(prefix) === after.charCodeAt(prefix)) prefix++
    const closing = before.slice(prefix)
    if (!after.endsWith(closing) || !CLOSING_ONLY.test(closing)) return false
    if (after.lastIndexOf('<', prefix - 1) > after.lastIndexOf('>', prefix - 1)) return false
    if (after.lastIndexOf('&', prefix - 1) > after.lastIndexOf(';', prefix - 1)) return false
    const added = unescapeText(after.slice(prefix, after.length - closing.length))
    if (added === null) return false

    // Walk back from the end of the tail through the closing tags to the text node they follow.
    let node: Node | null = this.chunk!.lastChild
    for (const token of closing.match(CLOSING_TOKEN)?.reverse() ?? []) {
      if (!node) return false
      if (token === '\n') {
        if (node.nodeType !== TEXT || (node as Text).data !== '\n') return false
        node = node.previousSibling
      } else {
        if (node.nodeName.toLowerCase() !== token.slice(2, -1)) return false
        node = node.lastChild
      }
    }
    if (!node || node.nodeType !== TEXT) return false
    ;(node as Text).appendData(added)
    return true
  }

  /**
   * Re-parses only what follows the first difference between the tail's previous and new HTML:
   * the elements open at that point keep their nodes, and only their later children are compared
   * (a new list item costs that item, not the list). Returns false when the HTML does not line up
   * with the nodes as expected; the caller then compares the whole tail.
   */
  private patchChanged(before: string, after: string): boolean {
    const limit = Math.min(before.length, after.length)
    let diff = 0
    while (diff < limit && before.charCodeAt(diff) === after.charCodeAt(diff)) diff++
    // Elements open at the difference, and how many child nodes each has before it.
    const open: string[] = []
    const counts = [0]
    let pos = 0
    TAG.lastIndex = 0
    for (let m = TAG.exec(after); m && m.index < diff; m = TAG.exec(after)) {
      if (m.index > pos) counts[counts.length - 1]++
      pos = m.index
      if (m.index + m[0].length > diff) break
      if (m[1]) {
        if (open.pop() !== m[2]) return false
        counts.pop()
      } else {
        counts[counts.length - 1]++
        if (!VOID_TAGS.has(m[2])) {
          open.push(m[2])
          counts.push(0)
        }
      }
      pos = m.index + m[0].length
    }

    const next = scratch()
    next.innerHTML = open.map((tag) => `<${tag}>`).join('') + after.slice(pos)
    const parsed: Node[] = [next]
    const live: Node[] = [this.chunk!]
    for (let depth = 0; depth < open.length; depth++) {
      const tag = open[depth].toUpperCase()
      const copy = parsed[depth].firstChild
      const node = live[depth].childNodes[(depth ? 0 : this.frozen) + counts[depth] - 1]
      if (copy?.nodeName !== tag || node?.nodeName !== tag) return false
      parsed.push(copy)
      live.push(node)
    }
    const insertions: Insertion[] = []
    for (let depth = open.length; depth >= 0; depth--) {
      const parent = live[depth]
      const start = parent.childNodes[(depth ? 0 : this.frozen) + counts[depth]] ?? null
      const from = depth === open.length ? parsed[depth].firstChild : parsed[depth + 1].nextSibling
      diffChildren(parent, start, parsed[depth], insertions, from)
    }
    if (insertions.length && !applyInsertions(insertions, next)) this.exact = false
    return true
  }

  /** Closes the current wrapper: the unfinished nodes move on to a new one. */
  private seal() {
    const chunk = this.chunk!
    if (this.frozenElements >= 2 * CHUNK_ELEMENTS) {
      // Many blocks at once (a first render of a long text): spread them over several wrappers.
      let group: HTMLElement | null = null
      let elements = 0
      for (let i = 0; i < this.frozen; i++) {
        const node = chunk.firstChild!
        if (!group || (node.nodeType === ELEMENT && elements === CHUNK_ELEMENTS)) {
          group = this.root.insertBefore(this.newChunk(), chunk)
          elements = 0
        }
        if (node.nodeType === ELEMENT) elements++
        group.appendChild(node)
      }
    } else {
      const fresh = this.root.appendChild(this.newChunk())
      while (chunk.childNodes.length > this.frozen) fresh.insertBefore(chunk.lastChild!, fresh.firstChild)
      this.chunk = fresh
    }
    this.frozen = 0
    this.frozenElements = 0
  }

  private newChunk(): HTMLElement {
    const chunk = this.root.ownerDocument.createElement('div')
    chunk.className = 'md-chunk'
    return chunk
  }
}
