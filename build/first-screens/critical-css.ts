// The rules of a stylesheet that can apply to one piece of markup. A selector is kept unless it
// names a class or a scope attribute that the markup does not have, so nothing that matches is
// ever dropped (a few that cannot match may stay). With a prefix, the classes of both are renamed,
// so that the markup's copy can never be taken for the app's own elements.

export interface MarkupTokens {
  classes: Set<string>
  attributes: Set<string>
}

export function tokensOf(markup: string): MarkupTokens {
  const classes = new Set<string>()
  const attributes = new Set<string>()
  for (const [, names] of markup.matchAll(/\sclass="([^"]*)"/g)) for (const name of names.split(/\s+/)) if (name) classes.add(name)
  for (const [, name] of markup.matchAll(/\s(data-v-[\w-]+)/g)) attributes.add(name)
  return { classes, attributes }
}

interface Block {
  prelude: string
  /** The text between the braces; undefined for a statement such as `@import …;`. */
  body?: string
}

/** Splits a stylesheet into its top-level rules, minding strings, comments and brackets. */
export function splitRules(css: string): Block[] {
  const blocks: Block[] = []
  let start = 0
  let i = 0
  const skipString = (quote: string) => {
    for (i++; i < css.length && css[i] !== quote; i++) if (css[i] === '\\') i++
  }
  while (i < css.length) {
    const c = css[i]
    if (c === '"' || c === "'") skipString(c)
    else if (c === '/' && css[i + 1] === '*') i = css.indexOf('*/', i + 2) < 0 ? css.length : css.indexOf('*/', i + 2) + 1
    else if (c === ';') {
      const prelude = css.slice(start, i).trim()
      if (prelude) blocks.push({ prelude })
      start = i + 1
    } else if (c === '{') {
      const open = i
      let depth = 1
      for (i++; i < css.length && depth > 0; i++) {
        const d = css[i]
        if (d === '"' || d === "'") skipString(d)
        else if (d === '{') depth++
        else if (d === '}') depth--
      }
      blocks.push({ prelude: css.slice(start, open).trim(), body: css.slice(open + 1, i - 1) })
      start = i
      continue
    }
    i++
  }
  return blocks
}

/** Splits a selector list at its top-level commas (not those inside `:is(a, b)`). */
function selectorsOf(list: string): string[] {
  const parts: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < list.length; i++) {
    if (list[i] === '(' || list[i] === '[') depth++
    else if (list[i] === ')' || list[i] === ']') depth--
    else if (list[i] === ',' && depth === 0) {
      parts.push(list.slice(start, i))
      start = i + 1
    }
  }
  parts.push(list.slice(start))
  return parts.map((part) => part.trim()).filter(Boolean)
}

export function mayMatch(selector: string, tokens: MarkupTokens): boolean {
  // What sits inside :not(), :is(), :where() or :has() does not have to be present; quoted
  // attribute values are no class names.
  let plain = selector.replace(/"[^"]*"|'[^']*'/g, '""')
  for (let previous = ''; previous !== plain; ) {
    previous = plain
    plain = plain.replace(/:(?:not|is|where|has)\((?:[^()]|\([^()]*\))*\)/g, '')
  }
  for (const [, name] of plain.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)) if (!tokens.classes.has(name)) return false
  for (const [, name] of plain.matchAll(/\[(data-v-[\w-]+)\]/g)) if (!tokens.attributes.has(name)) return false
  return true
}

const KEPT_AT_RULES = /^@(?:media|supports|layer|container)\b/

const CLASS_IN_SELECTOR = /\.(-?[_a-zA-Z][\w-]*)/g

/** `selector` with `prefix` before each of its class names (not inside quoted attribute values). */
function prefixSelector(selector: string, prefix: string): string {
  return selector
    .split(/("[^"]*"|'[^']*')/)
    .map((part, i) => (i % 2 ? part : part.replace(CLASS_IN_SELECTOR, `.${prefix}$1`)))
    .join('')
}

/** `markup` with `prefix` before each of its class names. */
export function prefixClasses(markup: string, prefix: string): string {
  return markup.replace(/(\sclass=")([^"]*)"/g, (_, start: string, names: string) => `${start}${names.split(/\s+/).filter(Boolean).map((name) => prefix + name).join(' ')}"`)
}

/**
 * The part of `css` that may style `markup` (with `prefix` given: its classes renamed as
 * `prefixClasses` renames the markup's); keyframes only when a kept rule names them.
 */
export function criticalCss(css: string, markup: string, prefix = ''): string {
  const tokens = tokensOf(markup)
  const keyframes: Block[] = []
  const keep = (blocks: Block[]): string =>
    blocks
      .map((block) => {
        if (block.body === undefined) return block.prelude.startsWith('@charset') ? '' : `${block.prelude};`
        if (/^@(?:-webkit-)?keyframes\b/.test(block.prelude)) {
          keyframes.push(block)
          return ''
        }
        if (block.prelude.startsWith('@font-face')) return `${block.prelude}{${block.body}}`
        if (KEPT_AT_RULES.test(block.prelude)) {
          const inner = keep(splitRules(block.body))
          return inner ? `${block.prelude}{${inner}}` : ''
        }
        if (block.prelude.startsWith('@')) return ''
        const selectors = selectorsOf(block.prelude).filter((selector) => mayMatch(selector, tokens))
        return selectors.length ? `${selectors.map((selector) => (prefix ? prefixSelector(selector, prefix) : selector)).join(',')}{${block.body}}` : ''
      })
      .join('')
  const kept = keep(splitRules(css))
  const named = keyframes.filter((block) => {
    const name = block.prelude.split(/\s+/)[1]
    return name !== undefined && new RegExp(`(?:animation(?:-name)?:[^;}]*)\\b${name.replace(/[^\w-]/g, '')}\\b`).test(kept)
  })
  return kept + named.map((block) => `${block.prelude}{${block.body}}`).join('')
}
