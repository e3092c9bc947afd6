// The installable app: its web app manifest and a service worker made by Workbox
// (vite-plugin-pwa's generateSW). The worker keeps the shell and the hashed assets of one build so
// that the app opens with no network; it caches nothing else. API answers, the sockets, uploads
// and the cashier always go to the network (a stale answer or payment page would be a lie), and
// the pages keep their own last copy where they show one offline. The app registers the worker
// itself after its first paint (src/platform/pwa.ts), and a new one waits until the app lets it in.
import { VitePWA } from 'vite-plugin-pwa'

/** The colours of the bar and of the launch screen: the theme blue and the pages' background. */
export const THEME_COLOR = '#007AFF'
export const BACKGROUND_COLOR = '#F5F6F8'

/**
 * The app's own address: its pages live in the hash (#/pages/...), so a navigation to the app is one
 * to the folder or its index.html, with or without a query. Only those get the cached shell.
 */
export const APP_ADDRESS = [/\/(index\.html)?(\?.*)?$/]
/** Never answered from the shell, wherever the app is served: the service's own pages and files. */
export const SERVICE_PATHS = [/^\/addons\//, /^\/uploads\//, /^\/cashier/, /^\/demo\//]

export function pwaPlugin() {
  return VitePWA({
    registerType: 'prompt',
    // Registered by the app after the first paint, not by a script in the page.
    injectRegister: false,
    manifest: {
      id: './',
      name: 'Vorelo',
      short_name: 'Vorelo',
      description: 'Vorelo：和 AI 角色语音聊天',
      lang: 'zh-CN',
      // No page in the address: the entry page opens (the guide on the first start, then the list).
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOR,
      background_color: BACKGROUND_COLOR,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The public files (icons) and every built file; the manifest is added by the plugin.
      globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2,wasm}'],
      // Opening the app gets the cached index.html; any other address goes to the network.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: APP_ADDRESS,
      navigateFallbackDenylist: SERVICE_PATHS,
      // Only what is listed above; never a runtime cache of answers.
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // The new worker waits: the app asks it to take over when nothing is under way.
      skipWaiting: false,
      clientsClaim: false,
    },
  })
}
