// Every address from outside (a page parameter, the service, a reply) passes this check before it
// reaches a src, an href or a frame. It parses as browsers do (WHATWG URL), so what it accepts is
// what the browser will load.

export interface AddressRules {
  /** The page's own address: relative addresses resolve against it and must stay on its origin. */
  base: string
  /** Also blob: addresses of the page's origin (the app's own recordings). */
  blob?: boolean
  /** Also mailto: addresses (links). */
  mail?: boolean
  /** When given, an absolute http(s) address must be on the page's origin or on one of these. */
  origins?: readonly string[]
}

// The URL parser drops these around an address, as browsers do.
// eslint-disable-next-line no-control-regex
const AROUND = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g
// Browsers skip tabs and line breaks inside an address ("java\tscript:"); no address we show has any.
// eslint-disable-next-line no-control-regex
const INSIDE = /[\u0000-\u001f\u007f-\u009f\s]/
/** A path ("/a", "./a", "a/b"); "&#106;…" and "%6A…" are tricks, not paths. */
const PATH_START = /^[/.\w-]/
const WEB = new Set(['http:', 'https:'])

function parse(address: string, base?: URL): URL | undefined {
  try {
    return new URL(address, base)
  } catch {
    return undefined
  }
}

let lastBase: { text: string; url: URL | undefined } | undefined

function baseUrl(text: string): URL | undefined {
  if (lastBase?.text !== text) lastBase = { text, url: parse(text) }
  return lastBase.url
}

function allowedAbsolute(url: URL, page: URL, rules: AddressRules): boolean {
  if (url.protocol === 'blob:') return rules.blob === true && url.origin === page.origin
  if (url.protocol === 'mailto:') return rules.mail === true
  if (!WEB.has(url.protocol)) return false
  return !rules.origins || url.origin === page.origin || rules.origins.includes(url.origin)
}

/** The address as it came (without the spaces around it) when it may be used, else "". */
export function safeAddress(raw: unknown, rules: AddressRules): string {
  if (typeof raw !== 'string') return ''
  const address = raw.replace(AROUND, '')
  const page = baseUrl(rules.base)
  if (!address || !page || INSIDE.test(address)) return ''
  const absolute = parse(address)
  if (absolute) return allowedAbsolute(absolute, page, rules) ? address : ''
  // Without a scheme it is relative, and relative means this origin: "//host" and "/\host" are not.
  if (!PATH_START.test(address)) return ''
  return parse(address, page)?.origin === page.origin ? address : ''
}

/** The origin of an address ("" resolves to the page's own), or "" when it is not one. */
export function originOf(address: string, base: string): string {
  const url = parse(address, baseUrl(base))
  return url && WEB.has(url.protocol) ? url.origin : ''
}
