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

const PURIFY_CONFIG: Config = {
  ALLOWED_TAGS: [
    'a', 'blockquote', 'br', 'code', 'del', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'img', 'li', 'ol',
    'p', 'pre', 's', 'strong', 'table', 'tbody', 'td', 'th', 'thead', 'tr', 'ul',
  ],
  ALLOWED_ATTR: ['href', 'title', 'target', 'rel', 'src', 'alt', 'class', 'start'],
  // DOMPurify checks every attribute value against this, so it must pass words like "_blank";
  // URLs themselves are held to SAFE_URL by the hook below.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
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

/** A detached element of a document without a browsing context: parsing into it loads and runs nothing. */
function scratch(): HTMLElement {
  scratchDoc ??= domWindow().document.implementation.createHTMLDocument('')
  return scratchDoc.createElement('div')
}

export function sanitizeHtml(html: string): string {
  return getPurifier().sanitize(html)
}

function renderSource(src: string, env: Env = {}): string {
  return sanitizeHtml(md.render(src, env))
}

/** One-shot render of a whole markdown text into safe HTML. */
export function renderMarkdown(text: string): string {
  return renderSource(text)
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
    return this.blocks.join('') + sanitizeHtml(this[renderRaw](this.previous.slice(this.tailStart), true))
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
    if (!text.startsWith(this.committed)) {
      this.sources = []
      this.htmls = []
      this.committed = ''
      this.env = {}
      reset = true
    }
    if (reset || !text.startsWith(this.previous)) this.scannedTo = -1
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
    if (complete === 0 || base + complete === this.scannedTo) return []
    this.scannedTo = base + complete

    const head = region.slice(0, complete)
    const tokens: Token[] = []
    const scanEnv: Env = {}
    md.block.parse(normalize(head), md, scanEnv, tokens)
    const starts: number[] = []
    for (const token of tokens) {
      if (token.level === 0 && token.nesting !== -1 && token.map) starts.push(token.map[0])
    }
    if (starts.length < 2) return []

    const offsets = lineOffsets(head, starts)
    offsets[0] = 0
    const finished: string[] = []
    for (let k = 0; k + 1 < offsets.length; k++) finished.push(region.slice(offsets[k], offsets[k + 1]))
    this.sources.push(...finished)
    if (hasReferences(scanEnv)) {
      for (const source of finished) md.block.parse(normalize(source), md, this.env, [])
    }
    this.committed = text.slice(0, base + offsets[offsets.length - 1])
    return finished
  }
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
function diffChildren(parent: Node, first: ChildNode | null, next: Node, insertions: Insertion[]): void {
  let live = first
  let node = next.firstChild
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
 * Sanitises every insertion in one DOMPurify pass (each inside its ancestors' tags, in a wrapper
 * of its own) and applies them. Text alone needs no sanitising: it never becomes markup. Returns
 * false when sanitising changed the shape of what was inserted.
 */
function applyInsertions(insertions: Insertion[], top: Node): boolean {
  const marked = insertions.filter((ins) => ins.nodes.some((node) => node.nodeType !== TEXT))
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

  constructor(private readonly root: Element) {
    root.textContent = ''
  }

  render(text: string): void {
    const step = this.stream.update(text)
    if (step.reset || !this.chunk) {
      this.root.textContent = ''
      this.chunk = this.root.appendChild(this.root.ownerDocument.createElement('div'))
      this.chunk.className = 'md-chunk'
      this.frozen = 0
      this.frozenElements = 0
      this.exact = true
    }
    const finishedHtml = step.finished.length ? this.stream[renderRaw](step.finished.join(''), false) : ''
    const next = scratch()
    // The comment marks where the finished blocks end among the parsed nodes.
    next.innerHTML = `${finishedHtml}<!---->${this.stream[renderRaw](step.tail, true)}`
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
    this.root.innerHTML = renderMarkdown(text)
    return true
  }

  /** Starts a new wrapper and moves the unfinished nodes into it. */
  private seal() {
    const chunk = this.chunk!
    const fresh = this.root.ownerDocument.createElement('div')
    fresh.className = 'md-chunk'
    while (chunk.childNodes.length > this.frozen) fresh.insertBefore(chunk.lastChild!, fresh.firstChild)
    this.chunk = this.root.appendChild(fresh)
    this.frozen = 0
    this.frozenElements = 0
  }
}
