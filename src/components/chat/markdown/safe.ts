// Safe markdown: markdown-it without raw HTML, its links through the address check and its
// pictures only from the service and its object storage, its output held to a strict allow-list,
// through DOMPurify whenever a cheap check cannot vouch for it.
import MarkdownIt, { type Env, type RendererRule } from 'markdown-it'
import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify'
import { domWindow } from '@/platform/view'
import { browserDevice } from '@/platform/device'
import { safeAddress, type AddressRules } from '@/common/address-check'
import { pictureRules } from '@/common/checked-source'
import { BASE_URL, settings } from '@/config'

let addressRules: { links: AddressRules; pictures: AddressRules } | undefined

/** Taken at first use, from the page's address (which the app never leaves) and the settings. */
function rules(): { links: AddressRules; pictures: AddressRules } {
  if (!addressRules) {
    const base = browserDevice.appAddress()
    addressRules = { links: { base, mail: true }, pictures: pictureRules({ app: base, service: BASE_URL, storage: settings.objectStorageUrl, media: settings.mediaOrigins }) }
  }
  return addressRules
}

const isSafeLink = (url: string) => safeAddress(url, rules().links) !== ''
const isSafePicture = (url: string) => safeAddress(url, rules().pictures) !== ''

export const md = new MarkdownIt({ html: false, linkify: true })
md.validateLink = isSafeLink

md.renderer.rules.link_open = (tokens, idx, options, _env, self) => {
  tokens[idx].attrSet('target', '_blank')
  tokens[idx].attrSet('rel', 'noopener noreferrer')
  return self.renderToken(tokens, idx, options)
}

// A picture loads by itself, and a steered reply could carry the chat away in its address: one from
// another host is shown as a link, which waits for a tap.
const renderPicture = md.renderer.rules.image!
md.renderer.rules.image = (tokens, idx, options, env, self) => {
  const src = String(tokens[idx].attrGet('src') ?? '')
  if (isSafePicture(src)) return renderPicture(tokens, idx, options, env, self)
  const { escapeHtml } = md.utils
  const label = escapeHtml(self.renderInlineAsText(tokens[idx].children ?? [], options, env) || src)
  return isSafeLink(src) ? `<a href="${escapeHtml(src)}" target="_blank" rel="noopener noreferrer">${label}</a>` : label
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
// like "_blank" and relative paths; addresses themselves are held to the address check by the hook below.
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

function getPurifier(): DOMPurify {
  if (!purifier) {
    purifier = createDOMPurify(domWindow() as unknown as WindowLike)
    purifier.setConfig(PURIFY_CONFIG)
    purifier.addHook('uponSanitizeAttribute', (_node, data) => {
      if (!isSafeAddressAttribute(data.attrName, data.attrValue)) data.keepAttr = false
    })
  }
  return purifier
}

/** False for an href or a src that fails its check; true for every other attribute. */
function isSafeAddressAttribute(name: string, value: string): boolean {
  if (name === 'href') return isSafeLink(value)
  if (name === 'src') return isSafePicture(value)
  return true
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
export function isClean(node: Node): boolean {
  if (node.nodeType === 3) return true
  if (node.nodeType !== 1) return false
  const el = node as Element
  if (!TAG_SET.has(el.nodeName)) return false
  for (const { name, value } of el.attributes) {
    if (!ATTR_SET.has(name) || VALUE_BREAKOUT.test(value)) return false
    if (name === 'href' || name === 'src') {
      if (!isSafeAddressAttribute(name, value)) return false
    } else if (!FREE_ATTR.has(name) && !ALLOWED_VALUE.test(value.replace(VALUE_SPACE, ''))) {
      return false
    }
  }
  for (let child = el.firstChild; child; child = child.nextSibling) if (!isClean(child)) return false
  return true
}

/** A detached element of a document without a browsing context: parsing into it loads and runs nothing. */
export function scratch(): HTMLElement {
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
export function safeHtml(raw: string): string {
  const { box, clean } = parseRaw(raw)
  return clean ? box.innerHTML : sanitizeHtml(raw)
}

/** Safe HTML of one markdown source, with the references of `env`. */
export function renderSource(src: string, env: Env = {}): string {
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
