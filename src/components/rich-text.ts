// Service markup is untrusted: it passes DOMPurify with a strict allow-list before it is shown.
import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify'
import { domWindow } from '@/platform/view'
import { browserDevice } from '@/platform/device'
import { safeAddress, type AddressRules } from '@/common/address-check'
import { pictureRules } from '@/common/checked-source'
import { BASE_URL, settings } from '@/config'

const CONFIG: Config = {
  ALLOWED_TAGS: [
    'a', 'b', 'blockquote', 'br', 'caption', 'code', 'del', 'div', 'em', 'figcaption', 'figure', 'h1', 'h2', 'h3',
    'h4', 'h5', 'h6', 'hr', 'i', 'img', 'li', 'ol', 'p', 'pre', 's', 'section', 'small', 'span', 'strong', 'sub',
    'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
  ],
  ALLOWED_ATTR: ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'start'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  FORBID_TAGS: ['style', 'script', 'iframe', 'object', 'embed', 'form', 'svg', 'math'],
}

let purifier: DOMPurify | undefined

function getPurifier(): DOMPurify {
  if (!purifier) {
    // Taken at first use, so that code without a DOM (the page models, their tests) can import this.
    purifier = createDOMPurify(domWindow() as unknown as WindowLike)
    // Relative addresses must stay on the page's origin, which the app never leaves; pictures
    // load by themselves, so they follow the app's one rule for pictures.
    const base = browserDevice.appAddress()
    const links: AddressRules = { base, mail: true }
    const pictures = pictureRules({ app: base, service: BASE_URL, storage: settings.objectStorageUrl, media: settings.mediaOrigins })
    purifier.addHook('uponSanitizeAttribute', (_node, data) => {
      const rules = data.attrName === 'href' ? links : data.attrName === 'src' ? pictures : undefined
      if (rules && !safeAddress(data.attrValue, rules)) data.keepAttr = false
    })
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
      if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
    })
  }
  return purifier
}

/** The markup with every script, event handler, style and unsafe address removed. */
export function sanitizeRichText(html: string): string {
  if (!html) return ''
  return getPurifier().sanitize(html, CONFIG)
}
