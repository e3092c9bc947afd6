/*
 * Tests the preload script in two ways. The first suite runs the text from `preloadScript` in a
 * bare vm context with fake browser objects and compares the links it adds. The second builds a
 * small Vite app with the plugin in a temporary folder, cuts the script out of the built
 * index.html and passes it to the same `run`. That build happens once, before the suite's tests,
 * which then share its `html`.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { runInNewContext } from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { pagePreload, preloadScript, type PageFiles } from './page-preload'

const options = {
  start: { page: 'pages/role/init', firstStart: 'pages/role/guide', returning: 'pages/dialogue/index' },
  launchFlag: 'launchFlag',
}

interface Link {
  rel: string
  as?: string
  href: string
  crossOrigin?: string
}

/** Runs the inline script as a browser would, and returns the links it added. */
function run(script: string, hash: string, storage: Record<string, string> | 'refused' = {}): Link[] {
  const links: Link[] = []
  const document = {
    // Any tag gives a plain object, so `as` and `crossOrigin` show up only when the script sets
    // them. `appendChild` copies the link at that moment, so a property set after appending would
    // be missed.
    createElement: () => ({ rel: '', href: '' }),
    head: { appendChild: (link: Link) => links.push({ ...link }) },
  }
  const localStorage = {
    getItem(key: string) {
      if (storage === 'refused') throw new Error('SecurityError')
      return storage[key] ?? null
    },
  }
  // The script sees only these three globals beside the language's own. Use of another would throw
  // inside its outer try and show here as missing links, not as an error.
  runInNewContext(script, { location: { hash }, localStorage, document })
  return links
}

const hrefs = (links: Link[]) => links.map((link) => link.href)

describe('the inline preload script', () => {
  const pages: PageFiles = {
    'pages/role/init': ['./assets/init.js'],
    'pages/role/guide': ['./assets/guide.js', './assets/shared.js', './assets/guide.css'],
    'pages/dialogue/index': ['./assets/dialogue.js', './assets/shared.js', './assets/dialogue.css'],
    'pages/helper/role': ['./assets/role.js', './assets/role.css'],
  }
  const script = preloadScript(pages, options)
  // Order counts: the entry page's files come first, then those of the page it leads to. A later
  // start holds the indexes 0, 4, 2, 5 into the deduplicated file list: init, dialogue, shared,
  // dialogue.css.
  const firstStart = ['./assets/init.js', './assets/guide.js', './assets/shared.js', './assets/guide.css']
  const laterStart = ['./assets/init.js', './assets/dialogue.js', './assets/shared.js', './assets/dialogue.css']

  it.each([
    ['no address, first start', '', {}, firstStart],
    ['no address, later start', '', { launchFlag: 'true' }, laterStart],
    ['the entry page, later start', '#/pages/role/init', { launchFlag: 'true' }, laterStart],
    ['no address, storage refused (the app then takes it for a first start)', '', 'refused' as const, firstStart],
    ['a page with a query', '#/pages/helper/role?id=3&name=x', {}, ['./assets/role.js', './assets/role.css']],
    ['a page without the leading slash', '#pages/helper/role', {}, ['./assets/role.js', './assets/role.css']],
    ['an unknown page', '#/pages/nothing/here', {}, []],
    ['a name of the map object itself', '#/constructor', {}, []],
    ['a prototype key', '#/__proto__', {}, []],
  ])('%s', (_case, hash, storage, expected) => {
    // For `#/constructor` a plain lookup would find the inherited function, whose length is 1, and
    // add a link with no file; the own-property check gives an empty list instead.
    expect(hrefs(run(script, hash, storage))).toEqual(expected)
  })

  it('preloads scripts as modules and styles as styles, both in the CORS mode that Vite loads them in', () => {
    expect(run(script, '#/pages/helper/role')).toEqual([
      { rel: 'modulepreload', href: './assets/role.js', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: './assets/role.css', crossOrigin: '' },
    ])
  })

  // The second case needs a hash that names a page with files, or the loop would never reach
  // `createElement`.
  it.each([
    ['no location', { document: {}, localStorage: {} }],
    ['a document that cannot make elements', { location: { hash: '#/pages/helper/role' }, document: {} }],
  ])('never throws: %s', (_case, globals) => {
    expect(() => runInNewContext(script, globals)).not.toThrow()
  })

  it('cannot close its own script element', () => {
    expect(preloadScript({ 'pages/a/b': ['./assets/</script>.js'] }, options)).not.toContain('</script>')
  })
})

describe('the build', () => {
  // Inside the repository, so that the small app finds vue in node_modules.
  const cache = fileURLToPath(new URL('../node_modules/.cache', import.meta.url))
  mkdirSync(cache, { recursive: true })
  // `mkdtempSync` needs its parent folder to exist, and adds random characters so that runs do not
  // share a folder.
  const root = mkdtempSync(join(cache, 'page-preload-'))
  const outDir = join(root, 'dist')
  // Both real pages import `shared.js`, and the vip page loads `soon.vue`, whose own page path the
  // registry never quotes.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><html><head><title>t</title></head><body><script type="module" src="/src/main.js"></script></body></html>',
    'src/main.js': "import './main.css'\nimport { createApp } from 'vue'\nimport { pages } from './pages/registry.js'\npages[location.hash.length % pages.length].load().then((page) => createApp(page.default).mount('body'))\n",
    'src/main.css': 'body { margin: 0 }',
    'src/pages/registry.js': [
      "const soon = () => import('./common/soon.vue')",
      'export const pages = [',
      "  { path: 'pages/role/init', load: () => import('./role/init.vue') },",
      "  { path: 'pages/helper/role', load: () => import('./helper/role.vue') },",
      "  { path: 'pages/user/vip', load: soon },",
      ']',
    ].join('\n'),
    'src/pages/role/init.vue': "<script setup>import { shared } from '../shared.js'</script><template><p>init {{ shared }}</p></template>",
    'src/pages/helper/role.vue': "<script setup>import { shared } from '../shared.js'</script><template><p>{{ shared }}</p></template><style>p { color: red }</style>",
    'src/pages/shared.js': "export const shared = 'role'",
    'src/pages/common/soon.vue': '<template><p>soon</p></template>',
  }
  // Filled by `beforeAll`, so read it only inside tests, not while the suite is being set up.
  let html = ''

  beforeAll(async () => {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, name)), { recursive: true })
      writeFileSync(join(root, name), text)
    }
    // `configFile: false` keeps the repository's own Vite config out, and the relative base gives
    // hrefs that can be joined to `outDir`.
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      base: './',
      plugins: [vue(), pagePreload({ ...options, registry: 'src/pages/registry.js' })],
      build: { outDir, emptyOutDir: true },
    })
    html = readFileSync(join(outDir, 'index.html'), 'utf8')
  }, 30_000)
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it("maps each page the registry names to its chunk, its own imports and its styles, all of them files of the build", () => {
    const script = /<script id="page-preload">(.*?)<\/script>/s.exec(html)?.[1] ?? ''
    const role = hrefs(run(script, '#/pages/helper/role'))
    // Drops the eight-character hash: `role-Ab12_cd3.js` becomes `role.js`.
    const names = role.map((href) => href.replace(/-[\w-]{8}\./, '.'))
    // The page's own chunk leads because `staticClosure` adds a file before its imports, and
    // styles follow all scripts.
    expect(names[0]).toBe('./assets/role.js')
    expect(names).toEqual(expect.arrayContaining(['./assets/shared.js', './assets/role.css']))
    // What the entry chunk brings (vue with it) is fetched already.
    const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1]
    // Without this check an entry that was not found would be undefined, and the next expectation
    // would pass while proving nothing.
    expect(entry).toBeTruthy()
    expect(role).not.toContain(entry)
    // The run with no address covers the first start; the guide page is not in this small app, so
    // only the entry page's files are linked.
    for (const href of [...role, ...hrefs(run(script, ''))]) expect(() => readFileSync(join(outDir, href))).not.toThrow()
  })

  it('comes before the entry script and stylesheet, so that no stylesheet holds it back', () => {
    const preload = html.indexOf('<script id="page-preload">')
    // Also proves that the script is there: a missing one gives -1, which would satisfy the two
    // comparisons below.
    expect(preload).toBeGreaterThan(html.indexOf('<title>'))
    expect(preload).toBeLessThan(html.indexOf('<script type="module"'))
    expect(preload).toBeLessThan(html.indexOf('<link rel="stylesheet"'))
  })

  it('leaves out a shared stand-in screen, which is no page of its own', () => {
    // Page paths are the keys of the script's map, so searching the HTML text is enough.
    expect(html).not.toContain('pages/common/soon')
    expect(html).not.toContain('pages/user/vip')
  })
})
