// The chunks of the page named by the address start loading with the entry chunk instead of after
// it: a tiny script in index.html looks the page up in a map made from the bundle and adds
// `<link rel="modulepreload">` (and a style preload) for its files.
import { resolve } from 'node:path'
import type { Plugin, ResolvedConfig, Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

export interface PagePreloadOptions {
  /** The module that lazy-loads each page: `src/pages/a/b.vue` is the page "pages/a/b". */
  registry: string
  /** The page an address without a page opens, and where it goes on a first and on a later start. */
  start: { page: string; firstStart: string; returning: string }
  /** The localStorage key (a JSON `true`) that tells a later start from the first. */
  launchFlag: string
}

/** Files each page loads beyond the entry's, as hrefs from index.html. */
export type PageFiles = Record<string, string[]>

interface ChunkMetadata {
  viteMetadata?: { importedCss?: Set<string> }
}

export function staticClosure(bundle: OutputBundle, fileName: string, into = new Set<string>()): Set<string> {
  const chunk = bundle[fileName]
  if (chunk?.type !== 'chunk' || into.has(fileName)) return into
  into.add(fileName)
  for (const imported of chunk.imports) staticClosure(bundle, imported, into)
  return into
}

/** The JS and CSS files that opening each page fetches and the entry chunk has not already brought. */
export function pageFilesOf(bundle: OutputBundle, entry: OutputChunk, pageModules: Map<string, string>, href: (file: string) => string): PageFiles {
  const loaded = staticClosure(bundle, entry.fileName)
  const result: PageFiles = {}
  for (const chunk of Object.values(bundle)) {
    const page = chunk.type === 'chunk' && chunk.facadeModuleId ? pageModules.get(chunk.facadeModuleId) : undefined
    if (!page) continue
    const js = [...staticClosure(bundle, chunk.fileName)].filter((file) => !loaded.has(file))
    const css = js.flatMap((file) => [...((bundle[file] as ChunkMetadata).viteMetadata?.importedCss ?? [])])
    if (js.length) result[page] = [...js, ...new Set(css)].map(href)
  }
  return result
}

/**
 * The inline script. It must never throw and never block: any failure (storage refused, an odd
 * address) just leaves the page to load as it would without it.
 */
export function preloadScript(pages: PageFiles, options: Pick<PagePreloadOptions, 'start' | 'launchFlag'>): string {
  const { page, firstStart, returning } = options.start
  const union = (...lists: Array<string[] | undefined>) => [...new Set(lists.flatMap((list) => list ?? []))]
  const files = [...new Set(Object.values(pages).flat())]
  const indexed = (list: string[]) => list.map((file) => files.indexOf(file))
  const map = Object.fromEntries(Object.entries(pages).map(([path, list]) => [path, indexed(list)]))
  const starts = [indexed(union(pages[page], pages[firstStart])), indexed(union(pages[page], pages[returning]))]
  // f: the files; m: page path -> indexes into f; s: the two starts (first, later); e: the entry
  // page; k: the launch flag. Vite's own preloads of these files carry crossorigin="", and so do
  // these, or the browser would fetch each file twice.
  const body = [
    "var p=location.hash.replace(/^#\\/*/,'').split('?')[0],l,i,n;",
    "if(!p||p===e){try{l=localStorage.getItem(k)==='true'}catch(x){}l=s[l?1:0]}",
    'else l=Object.prototype.hasOwnProperty.call(m,p)?m[p]:[];',
    'for(i=0;i<l.length;i++){',
    "n=document.createElement('link');n.href=f[l[i]];n.crossOrigin='';",
    "if(/\\.css$/.test(n.href)){n.rel='preload';n.as='style'}else n.rel='modulepreload';",
    'document.head.appendChild(n)}',
  ].join('')
  const args = [files, map, starts, page, options.launchFlag].map((value) => JSON.stringify(value).replace(/</g, '\\u003c')).join(',')
  return `(function(f,m,s,e,k){try{${body}}catch(x){}})(${args})`
}

/** The id of the inline script, for a later step that moves it (build/first-screens/). */
export const PAGE_PRELOAD_SCRIPT_ID = 'page-preload'

const QUOTES = ["'", '"', '`']

export function pagePreload(options: PagePreloadOptions): Plugin {
  let config: ResolvedConfig
  let registryId = ''
  const pageModules = new Map<string, string>()
  return {
    name: 'vorelo:page-preload',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
      registryId = resolve(config.root, options.registry)
    },
    buildStart: () => pageModules.clear(),
    buildEnd(error) {
      if (error) return
      const registry = this.getModuleInfo(registryId)
      if (!registry) this.error(`page preload: the page registry ${options.registry} is not in the build`)
      const pagesRoot = resolve(config.root, 'src') + '/'
      for (const id of registry.dynamicallyImportedIds) {
        const path = id.startsWith(pagesRoot) && id.endsWith('.vue') ? id.slice(pagesRoot.length, -'.vue'.length) : ''
        // Only a path that the registry names is a page (a shared stand-in screen is not).
        if (path && QUOTES.some((quote) => registry.code?.includes(quote + path + quote))) pageModules.set(id, path)
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk }) {
        if (!bundle || !chunk) return
        const base = config.base === './' || config.base === '' ? './' : config.base
        const pages = pageFilesOf(bundle, chunk, pageModules, (file) => base + file)
        const script = `<script id="${PAGE_PRELOAD_SCRIPT_ID}">${preloadScript(pages, options)}</script>`
        // Ahead of the entry's script and stylesheet: an inline script runs only once the
        // stylesheets before it have loaded, and the page's files would wait for them.
        const at = html.search(/<script type="module"|<link rel="stylesheet"/)
        return at < 0 ? html.replace('</head>', `${script}</head>`) : html.slice(0, at) + script + html.slice(at)
      },
    },
  }
}
