// The streaming model: a reply that grows piece by piece, split into finished top-level blocks,
// each rendered once, and the growing tail.
import type { Env, Token } from 'markdown-it'
import { md, renderMarkdown, renderSource, safeHtml } from './safe'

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

/** Unsanitised rendering, for the patcher only: it sanitises what it inserts. */
export const renderRaw = Symbol('renderRaw')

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
