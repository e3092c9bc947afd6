// The DOM patcher: shows a growing reply in an element, keeping the nodes of finished blocks and
// changing only the nodes of the tail that differ.
import { isClean, sanitizeHtml, scratch, showMarkdown } from './safe'
import { MarkdownStream, renderRaw } from './stream'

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

  /**
   * Last update: the nodes stay as they are. Returns false when they cannot show the one-shot
   * render exactly (a link may use a reference defined in another block, or sanitising changed a
   * node): the caller then renders the whole text once.
   */
  finish(text: string): boolean {
    this.render(text)
    return this.exact && !this.stream.usesReferences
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

/** Where a slice that should end near `at` ends: after a blank line close by, else after the next line break. */
function sliceEnd(text: string, at: number, sliceChars: number): number {
  const blank = text.indexOf('\n\n', at)
  if (blank >= 0 && blank < at + sliceChars) return blank + 2
  const line = text.indexOf('\n', at)
  return line < 0 ? text.length : line + 1
}

/**
 * Shows a finished text in `root` a slice of about `sliceChars` characters at a time, each ending
 * at a line break, so that no single task renders and lays out all of a long reply: the slices
 * grow the view as a stream would. A short text is one slice, rendered as it is.
 */
export class SlicedRender {
  private patcher: MarkdownPatcher | null = null
  private shown = 0

  constructor(
    private readonly root: Element,
    private readonly text: string,
    private readonly sliceChars: number,
  ) {}

  /** Renders the next slice; returns true while more remains. */
  step(): boolean {
    const { text } = this
    if (!this.patcher && text.length <= this.sliceChars) {
      showMarkdown(this.root, text)
      return false
    }
    this.patcher ??= new MarkdownPatcher(this.root)
    const end = sliceEnd(text, this.shown + this.sliceChars, this.sliceChars)
    if (end < text.length) {
      this.patcher.render(text.slice(0, end))
      this.shown = end
      return true
    }
    if (!this.patcher.finish(text)) showMarkdown(this.root, text)
    return false
  }
}
