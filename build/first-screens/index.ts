// The first screens in index.html: the screens that need no user's data to be drawn (the guide,
// the conversation list, whose rows the script writes from the early call's answer, the frame of a
// visitor's role chat) are rendered at build time by Vue's server renderer from the real pages,
// each with the part of its stylesheets it uses, in a <template>. An inline script draws the one
// the address opens and starts the route's first calls, and the entry stylesheet is inlined, so
// that the first paint waits for no file. If the rendering fails,
// the build goes on without them (a warning), and the app starts as it would without them.
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { createServer, type Plugin, type ResolvedConfig, type Rolldown } from 'vite'
import { PAGE_PRELOAD_SCRIPT_ID, staticClosure } from '../page-preload'
import { criticalCss, prefixClasses } from './critical-css'
import { bootFunction, startScripts, type DeferredLink, type RowsFill, type ScreenChoice, type StartCall } from './start-script'
import type { FirstScreen } from './render'
import { EARLY_CALLS_GLOBAL, FIRST_SCREEN_ID, earlyCallKey } from '../../src/platform/first-screen'

type OutputBundle = Rolldown.OutputBundle

interface Renderer {
  screens: FirstScreen[]
  userModules: Record<string, string>
  start: { persistKey: string; launchFlag: string; sign: string; start: { page: string; firstStart: string; returning: string } }
  startCalls(): Promise<StartCall[]>
  renderScreen(screen: FirstScreen): Promise<{ markup: string; errors: string[]; rows?: RowsFill }>
}

interface ChunkMetadata {
  viteMetadata?: { importedCss?: Set<string> }
}

export interface FirstScreensOptions {
  /** The module (run by Vite's SSR loader) that names and renders the screens: build/first-screens/render.ts. */
  renderer: string
}

// The HTML's copy of a screen has its own class names: no selector of the app (or of a test of
// it) can find the copy in place of the app's elements.
const CLASS_PREFIX = 'fs-'
const prefixSelectorClasses = (selector: string) => selector.replace(/\.(-?[_a-zA-Z][\w-]*)/g, `.${CLASS_PREFIX}$1`)

const ROW_PARTS = ['list', 'title', 'text', 'when', 'picture', 'badge', 'self'] as const
const prefixedRows = (rows: RowsFill): RowsFill => ({ ...rows, ...Object.fromEntries(ROW_PARTS.map((part) => [part, prefixSelectorClasses(rows[part])])) })

const MANIFEST_LINK = /\s*<link rel="manifest" href="([^"]+)"\s*\/?>/g
const ICON_LINK = /<link rel="icon"[^>]* href="([^"]+\.png)"[^>]*>/

/** Where the head's script leaves the chosen screen and the app's boot for the body's. */
const START_GLOBAL = '__voreloFirstScreen'

// The HTML's screen takes the app root's place in the column, above it until the app has drawn.
const CONTAINER_CSS = `#${FIRST_SCREEN_ID}{position:fixed;top:0;bottom:0;left:0;right:0;margin:0 auto;width:var(--column);background:var(--bg);overflow:hidden;font-size:calc(28*var(--rpx))}`

async function loadRenderer(config: ResolvedConfig, module: string): Promise<{ renderer: Renderer; close: () => Promise<void> }> {
  const server = await createServer({
    configFile: config.configFile,
    root: config.root,
    mode: config.mode,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    // Vant's ES build is loaded through Vite, as the app's bundle loads it.
    ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
  })
  try {
    return { renderer: (await server.ssrLoadModule(module)) as unknown as Renderer, close: () => server.close() }
  } catch (error) {
    await server.close()
    throw error
  }
}

/** The markup without what only the live app needs, its assets at their built addresses. */
function builtMarkup(markup: string, bundle: OutputBundle, base: string, root: string): string {
  const assets = new Map<string, string>()
  for (const file of Object.values(bundle)) {
    if (file.type !== 'asset') continue
    for (const name of file.originalFileNames ?? []) assets.set(resolve(root, name), base + file.fileName)
  }
  return markup
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/ (?:data-page|id)="[^"]*"/g, '')
    .replace(/ (src|href)="(\/[^"]+)"/g, (_, attribute: string, path: string) => {
      const built = assets.get(resolve(root, decodeURI(path).replace(/^\/(@fs\/)?/, '')))
      if (!built) throw new Error(`first screens: no built file for ${path}`)
      return ` ${attribute}="${built}"`
    })
}

/** The CSS of `fileNames`, its relative addresses made relative to the HTML. */
function cssText(bundle: OutputBundle, fileNames: Iterable<string>, base: string): string {
  let css = ''
  for (const fileName of fileNames) {
    const file = bundle[fileName]
    if (file?.type !== 'asset') continue
    const dir = fileName.includes('/') ? fileName.slice(0, fileName.lastIndexOf('/') + 1) : ''
    css += String(file.source).replace(/url\((['"]?)(?!data:|https?:|\/|#)([^'")]+)\1\)/g, (_, quote: string, path: string) => `url(${quote}${base}${dir}${path}${quote})`)
  }
  return css
}

function cssOfChunks(bundle: OutputBundle, chunks: Iterable<string>): Set<string> {
  const css = new Set<string>()
  for (const name of chunks) for (const file of (bundle[name] as ChunkMetadata | undefined)?.viteMetadata?.importedCss ?? []) css.add(file)
  return css
}

export function firstScreens(options: FirstScreensOptions): Plugin {
  let config: ResolvedConfig
  // The page's icon (a small picture of the public folder) in the HTML: the browser would fetch it
  // on the line the first paint needs.
  const inlinedIcon = (link: string, href: string) => {
    const file = resolve(config.publicDir, href.replace(/^(\.\/|\/)/, ''))
    if (!config.publicDir || !existsSync(file)) return link
    return link.replace(href, `data:image/png;base64,${readFileSync(file).toString('base64')}`)
  }
  return {
    name: 'vorelo:first-screens',
    apply: 'build',
    // With the other plugins that write into index.html, and after them.
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle, chunk }) {
        if (!bundle || !chunk) return
        const base = config.base === './' || config.base === '' ? './' : config.base
        const entryChunks = staticClosure(bundle, chunk.fileName)
        const entryCss = cssOfChunks(bundle, entryChunks)
        // The entry's stylesheet in the HTML itself: it no longer holds the first paint back. Its
        // link is still added, by the boot (or, without first screens, loaded without blocking),
        // because a lazy chunk that lists it would otherwise add it later, behind the pages'
        // stylesheets, and change which rule wins.
        const entryLinks: DeferredLink[] = []
        let page = html.replace(/<link rel="stylesheet"([^>]*)href="([^"]+)"([^>]*)>/g, (whole, before: string, href: string, after: string) => {
          const file = href.startsWith(base) ? href.slice(base.length) : href
          if (!entryCss.has(file)) return whole
          entryLinks.push({ rel: 'stylesheet', href, crossOrigin: /\bcrossorigin\b/.test(before + after) })
          return `<link rel="stylesheet"${before}href="${href}"${after} media="print" onload="this.media='all'">`
        })
        page = page.replace('</head>', `<style>${cssText(bundle, entryCss, base)}${CONTAINER_CSS}</style></head>`)
        page = page.replace(ICON_LINK, (link, href: string) => inlinedIcon(link, href))
        // The app's scripts, from the head into the boot that the first screen's scripts run.
        const entry = new RegExp(`<script type="module" crossorigin src="([^"]+)"></script>`).exec(page)
        const preloadScript = new RegExp(`<script id="${PAGE_PRELOAD_SCRIPT_ID}">([\\s\\S]*?)</script>`).exec(page)
        if (!entry || !preloadScript) {
          config.logger.warn('first screens left out: the entry script or the page preload script is not in index.html')
          return page
        }
        const preloads = [...page.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">/g)].map((match) => match[1])
        // The manifest, with the icons it makes the browser fetch, comes with the app: on a slow
        // line it would share the line with the screen's first paint.
        const links = [...entryLinks, ...[...page.matchAll(MANIFEST_LINK)].map((match) => ({ rel: 'manifest', href: match[1] }))]
        let drawn: { templates: string; head: string; body: string }
        try {
          drawn = await screensAndScripts(bundle, base, entryChunks, entryCss, bootFunction(entry[1], preloads, preloadScript[1], links))
        } catch (error) {
          config.logger.warn(`first screens left out: ${error instanceof Error ? error.message : String(error)}`)
          return page
        }
        page = page
          .replace(entry[0], '')
          .replace(preloadScript[0], '')
          .replace(/\s*<link rel="modulepreload" crossorigin href="[^"]+">/g, '')
          .replace(MANIFEST_LINK, '')
          .replace(/\s*<link rel="stylesheet"[^>]* media="print" onload="this.media='all'">/g, '')
        // The head's script ahead of the templates, the body's right after the app's root: the
        // screen is drawn as soon as the body begins, before the browser can paint it empty.
        return page
          .replace('</head>', `<script>${drawn.head}</script>${drawn.templates}</head>`)
          .replace(/<div id="app"><\/div>/, (app) => `${app}<div id="${FIRST_SCREEN_ID}" aria-hidden="true" inert></div><script>${drawn.body}</script>`)
      },
    },
  }

  async function screensAndScripts(bundle: OutputBundle, base: string, entryChunks: Set<string>, entryCss: Set<string>, boot: string): Promise<{ templates: string; head: string; body: string }> {
    const { renderer, close } = await loadRenderer(config, resolve(config.root, options.renderer))
    try {
      const templates: string[] = []
      const choices: Record<string, ScreenChoice> = {}
      for (const screen of renderer.screens) {
        const rendered = await renderer.renderScreen(screen)
        // A component that needs the browser in its setup is left out of the screen: said, not fatal.
        for (const error of rendered.errors) config.logger.warn(`first screen ${screen.name}: ${error} (left out; keep browser work out of setup)`)
        const markup = builtMarkup(rendered.markup, bundle, base, config.root)
        const pageModule = resolve(config.root, 'src', `${screen.page}.vue`)
        const pageChunk = Object.values(bundle).find((file) => file.type === 'chunk' && file.facadeModuleId === pageModule)
        if (!pageChunk) throw new Error(`no chunk for ${screen.page}`)
        // The entry's rules first, then the page's, as the app's stylesheets cascade.
        const css = [...entryCss, ...[...cssOfChunks(bundle, staticClosure(bundle, pageChunk.fileName))].filter((file) => !entryCss.has(file))]
        const template = `first-screen-${screen.name}`
        const style = criticalCss(cssText(bundle, css, base), markup, CLASS_PREFIX)
        templates.push(`<template id="${template}"><style>${style}</style>${prefixClasses(markup, CLASS_PREFIX)}</template>`)
        const titleSelector = screen.titleSelector && prefixSelectorClasses(screen.titleSelector)
        const rows = rendered.rows && prefixedRows(rendered.rows)
        choices[screen.page] = { template, visitorOnly: screen.visitorOnly, ...(titleSelector ? { titleSelector } : {}), ...(rows ? { rows } : {}) }
      }
      const userFiles = Object.fromEntries(
        Object.entries(renderer.userModules).map(([page, module]) => {
          const chunk = Object.values(bundle).find((file) => file.type === 'chunk' && file.facadeModuleId === resolve(config.root, module))
          if (!chunk) throw new Error(`no chunk for ${module}`)
          return [page, [...staticClosure(bundle, chunk.fileName)].filter((file) => !entryChunks.has(file)).map((file) => base + file)]
        }),
      )
      const scripts = startScripts(
        {
          ...renderer.start,
          userFiles,
          screens: choices,
          calls: await renderer.startCalls(),
          containerId: FIRST_SCREEN_ID,
          callsGlobal: EARLY_CALLS_GLOBAL,
          startGlobal: START_GLOBAL,
          keySource: earlyCallKey.toString(),
        },
        boot,
      )
      return { templates: templates.join(''), ...scripts }
    } finally {
      await close()
    }
  }
}
