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

/**
 * Safe copies of unsanitised nodes, sanitised inside their ancestors' tags (a lone `<tr>` would
 * not survive parsing otherwise). Text alone needs no sanitising: it never becomes markup.
 */
function sanitizeNodes(nodes: Node[], parent: Node, top: Node): Node[] {
  if (nodes.every((node) => node.nodeType === TEXT)) return nodes
  const chain: string[] = []
  for (let el: Node | null = parent; el && el !== top; el = el.parentNode) chain.unshift(el.nodeName.toLowerCase())
  let html = ''
  for (const node of nodes) {
    if (node.nodeType === ELEMENT) html += (node as Element).outerHTML
    else if (node.nodeType === TEXT) html += escapeText((node as Text).data)
  }
  const open = chain.map((tag) => `<${tag}>`).join('')
  const close = chain.map((tag) => `</${tag}>`).reverse().join('')
  let box: Element | null = scratch()
  box.innerHTML = sanitizeHtml(open + html + close)
  for (const tag of chain) box = box?.firstElementChild?.nodeName.toLowerCase() === tag ? box.firstElementChild : null
  return box ? Array.from(box.childNodes) : []
}

/**
 * Makes the children of `parent` from `first` on equal to the children of `next`, touching only
 * what differs: grown text is appended, unchanged elements are kept, anything new is sanitised
 * first. Returns false if sanitising changed the shape (the caller then owes a whole render).
 */
function patchChildren(parent: Node, first: ChildNode | null, next: Node, top: Node): boolean {
  let aligned = true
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
      } else if (!patchChildren(live, live.firstChild, node, top)) {
        aligned = false
      }
      live = live.nextSibling
      node = node.nextSibling
      continue
    }
    const run: Node[] = []
    if (live) {
      run.push(node)
      node = node.nextSibling
    } else {
      for (; node; node = node.nextSibling) run.push(node)
    }
    const safe = sanitizeNodes(run, next, top)
    if (safe.length !== run.length) aligned = false
    for (const fresh of safe) parent.insertBefore(fresh, live)
    if (live) {
      const gone = live
      live = live.nextSibling
      parent.removeChild(gone)
    }
  }
  while (live) {
    const gone = live
    live = live.nextSibling
    parent.removeChild(gone)
  }
  return aligned
}

/**
 * Shows a growing markdown text in `root`. Finished blocks stay the same DOM nodes; each update
 * re-renders only the tail and changes only the nodes that differ, so a piece that extends a
 * line costs a text append rather than a rebuilt subtree.
 */
export class MarkdownPatcher {
  private readonly stream = new MarkdownStream()
  private frozen = 0
  private exact = true

  /** Whatever `root` already shows is reused where it matches. */
  constructor(private readonly root: Element) {}

  render(text: string): void {
    const step = this.stream.update(text)
    if (step.reset) {
      this.root.textContent = ''
      this.frozen = 0
      this.exact = true
    }
    const finishedHtml = step.finished.length ? this.stream[renderRaw](step.finished.join(''), false) : ''
    const next = scratch()
    // The comment marks where the finished blocks end among the parsed nodes.
    next.innerHTML = `${finishedHtml}<!---->${this.stream[renderRaw](step.tail, true)}`
    let count = 0
    let marker = next.firstChild
    while (marker && marker.nodeType !== 8) {
      marker = marker.nextSibling
      count++
    }
    marker?.remove()
    if (!patchChildren(this.root, this.root.childNodes[this.frozen] ?? null, next, next)) this.exact = false
    this.frozen += count
  }

  /** Last update; returns true when the view had to be replaced by one exact whole render. */
  finish(text: string): boolean {
    this.render(text)
    if (this.exact && !this.stream.usesReferences) return false
    this.root.innerHTML = renderMarkdown(text)
    return true
  }
}
