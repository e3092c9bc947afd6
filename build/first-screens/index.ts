// The first screens in index.html: the screens that need no user's data (the guide, a visitor's
// conversation list, the frame of a visitor's role chat) are rendered at build time by Vue's server
// renderer from the real pages, each with the part of its stylesheets it uses, in a <template>.
// An inline script draws the one the address opens and starts the route's first calls, and the
// entry stylesheet is inlined, so that the first paint waits for no file. If the rendering fails,
// the build goes on without them (a warning), and the app starts as it would without them.
import { resolve } from 'node:path'
import { createServer, type Plugin, type ResolvedConfig, type Rolldown } from 'vite'
import { staticClosure } from '../page-preload'
import { criticalCss } from './critical-css'
import { startScript, type StartCall } from './start-script'
import type { FirstScreen } from './render'
import { EARLY_CALLS_GLOBAL, FIRST_SCREEN_ID, earlyCallKey } from '../../src/platform/first-screen'

type OutputBundle = Rolldown.OutputBundle

interface Renderer {
  screens: FirstScreen[]
  start: { persistKey: string; launchFlag: string; sign: string; start: { page: string; firstStart: string; returning: string } }
  startCalls(): Promise<StartCall[]>
  renderScreen(screen: FirstScreen): Promise<string>
}

interface ChunkMetadata {
  viteMetadata?: { importedCss?: Set<string> }
}

export interface FirstScreensOptions {
  /** The module (run by Vite's SSR loader) that names and renders the screens: build/first-screens/render.ts. */
  renderer: string
}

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
    .replace(/ data-page="[^"]*"/g, '')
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
  return {
    name: 'vorelo:first-screens',
    apply: 'build',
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
        // link stays, loaded without blocking, because a lazy chunk that lists it would otherwise
        // add it later, behind the pages' stylesheets, and change which rule wins.
        let page = html.replace(/<link rel="stylesheet"([^>]*)href="([^"]+)"([^>]*)>/g, (whole, before: string, href: string, after: string) => {
          const file = href.startsWith(base) ? href.slice(base.length) : href
          return entryCss.has(file) ? `<link rel="stylesheet"${before}href="${href}"${after} media="print" onload="this.media='all'">` : whole
        })
        page = page.replace('</head>', `<style>${cssText(bundle, entryCss, base)}${CONTAINER_CSS}</style></head>`)
        let drawn: { templates: string; body: string }
        try {
          drawn = await screensAndScript(bundle, base, entryCss)
        } catch (error) {
          config.logger.warn(`first screens left out: ${error instanceof Error ? error.message : String(error)}`)
          return page
        }
        // The templates in the head, the script right after the app's root: the screen is drawn as
        // soon as the body begins, before the browser can paint it empty.
        return page.replace('</head>', `${drawn.templates}</head>`).replace(/<div id="app"><\/div>/, (app) => `${app}${drawn.body}`)
      },
    },
  }

  async function screensAndScript(bundle: OutputBundle, base: string, entryCss: Set<string>): Promise<{ templates: string; body: string }> {
    const { renderer, close } = await loadRenderer(config, resolve(config.root, options.renderer))
    try {
      const templates: string[] = []
      const choices: Parameters<typeof startScript>[0]['screens'] = {}
      for (const screen of renderer.screens) {
        const markup = builtMarkup(await renderer.renderScreen(screen), bundle, base, config.root)
        const pageModule = resolve(config.root, 'src', `${screen.page}.vue`)
        const pageChunk = Object.values(bundle).find((file) => file.type === 'chunk' && file.facadeModuleId === pageModule)
        if (!pageChunk) throw new Error(`no chunk for ${screen.page}`)
        const css = [...cssOfChunks(bundle, staticClosure(bundle, pageChunk.fileName))].filter((file) => !entryCss.has(file))
        const template = `first-screen-${screen.name}`
        templates.push(`<template id="${template}"><style>${criticalCss(cssText(bundle, css, base), markup)}</style>${markup}</template>`)
        choices[screen.page] = { template, visitorOnly: screen.visitorOnly, ...(screen.titleSelector ? { titleSelector: screen.titleSelector } : {}) }
      }
      const script = startScript({
        ...renderer.start,
        screens: choices,
        calls: await renderer.startCalls(),
        containerId: FIRST_SCREEN_ID,
        callsGlobal: EARLY_CALLS_GLOBAL,
        keySource: earlyCallKey.toString(),
      })
      // inert: what the HTML draws takes no tap and no focus; the app's screen replaces it.
      return { templates: templates.join(''), body: `<div id="${FIRST_SCREEN_ID}" aria-hidden="true" inert></div><script>${script}</script>` }
    } finally {
      await close()
    }
  }
}
