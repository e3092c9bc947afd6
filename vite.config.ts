import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './build/precompress'
import { pagePreload } from './build/page-preload'
import { vantIconsWithoutFont } from './build/vant-icon-font'
import { firstScreens } from './build/first-screens'
import { pwaPlugin } from './build/pwa'

const servicePort = process.env.PORT ?? '8787'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant per component: only the controls a chunk uses (and their styles) land in it. The build
    // writes their declarations, so that vue-tsc checks each Vant tag and its props; the app's own
    // components are imported where they are used.
    Components({ dts: 'src/components.d.ts', dirs: [], resolvers: [VantResolver()] }),
    vantIconsWithoutFont(),
    // The same start as the entry page (src/pages/role/init.ts): with no page in the address, the
    // guide on the very first start, the conversation list afterwards.
    pagePreload({
      registry: 'src/pages/registry.ts',
      start: { page: 'pages/role/init', firstStart: 'pages/role/guide', returning: 'pages/dialogue/index' },
      launchFlag: 'launchFlag',
    }),
    // The web app manifest and the service worker (build/pwa.ts).
    pwaPlugin(),
    // The guide, the conversation list and a visitor's role chat drawn in index.html (see the plugin);
    // after the manifest's link is written, which it moves into the boot.
    firstScreens({ renderer: 'build/first-screens/render.ts' }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      preserveEntrySignatures: false,
      // Shared chunks under 8 KiB are copied into the chunks that import them: a first screen then
      // waits on half as many files (27 to 14 for the role chat), which on a phone's line means
      // fewer rounds of six connections, for slightly fewer bytes in all.
      output: { codeSplitting: { inlineChunks: { maxSize: 8 * 1024 } } },
    },
  },
  server: {
    proxy: {
      '/addons': { target: `http://localhost:${servicePort}`, ws: true },
      '/uploads': { target: `http://localhost:${servicePort}` },
    },
  },
})
