/** Query values as they stand in the address, still percent-encoded: pages decode what they read. */
export type PageQuery = Record<string, string>

export interface PageUrl {
  path: string
  query: PageQuery
}

/** Splits "/pages/a/b?x=1" (a leading "/" or "#/" is optional) into a registry path and its query. */
export function parsePageUrl(url: string): PageUrl {
  const text = url.replace(/^#/, '').replace(/^\/+/, '')
  const q = text.indexOf('?')
  const query: PageQuery = {}
  if (q >= 0) {
    for (const piece of text.slice(q + 1).split('&')) {
      if (!piece) continue
      const eq = piece.indexOf('=')
      if (eq < 0) query[piece] = ''
      else query[piece.slice(0, eq)] = piece.slice(eq + 1)
    }
  }
  return { path: q < 0 ? text : text.slice(0, q), query }
}

/** The address of a page as the address bar shows it: "/pages/a/b?x=1". */
export function formatPageUrl({ path, query }: PageUrl): string {
  const search = Object.entries(query)
    .map(([k, v]) => (v === '' ? k : `${k}=${v}`))
    .join('&')
  return `/${path}${search ? `?${search}` : ''}`
}
