/*
 * Starts the app in the browser. It builds the host from the browser's implementations of storage,
 * network, devices and the rest, ties the host's page stack to the browser's history and to the
 * page's visibility, and mounts the Vue root with the host provided under `SHELL_KEY`. The page
 * for the current address is launched after that, and the service worker is left until after a
 * paint. The host has to exist first, as each later step except the last two works on it or on the
 * screen it fills.
 */
import { createApp } from 'vue'
import App from './App.vue'
import './styles/global.css'
import { createShell, launch } from './shell'
import { SHELL_KEY } from './platform/page-host'
import { fetchHttp } from './platform/http'
import { browserSessionStorage, browserStorage } from './platform/storage'
import { vantUi, preloadUiOnFirstInput } from './platform/ui'
import { browserSocket } from './platform/socket'
import { browserDevice } from './platform/device'
import { browserPicker } from './platform/picker'
import { browserHistory, bindBrowserHistory, currentAddress, restoredDepth } from './platform/browser-history'
import { loadScript, onOnline, onPageHide, onVisibilityChange } from './platform/document'
import { afterPaint, browserFrames } from './platform/view'
import { browserRecorder } from './platform/recorder'
import { browserPlayer } from './platform/player'
import { browserFiles } from './platform/audio-file'
import { browserImagePreview } from './platform/image-preview'
import { browserPayment } from './platform/payment'
import { handOverFirstScreen, withEarlyCalls } from './platform/first-screen'
import { browserInstall, browserVersions } from './platform/pwa'
import { UPDATE_CHECK_INTERVAL_MS } from './common/app-update'
import { BASE_URL, settings } from './config'

/**
 * Used twice: the shell gets the whole object, and `register` is handed over at the end as a bare
 * function, so it must work without `this`.
 */
const versions = browserVersions('./sw.js', UPDATE_CHECK_INTERVAL_MS)
const host = createShell({
  // The calls index.html started for this address are answered by those, not sent again.
  http: withEarlyCalls(fetchHttp),
  storage: browserStorage(),
  session: browserSessionStorage(),
  ui: vantUi(),
  socket: browserSocket,
  device: browserDevice,
  picker: browserPicker,
  recorder: browserRecorder,
  player: browserPlayer,
  frames: browserFrames,
  onOnline,
  files: browserFiles,
  imagePreview: browserImagePreview,
  payment: browserPayment(settings.paymentOrigins, BASE_URL),
  versions,
  install: browserInstall(),
  history: browserHistory,
  loadScript,
  onPageHide,
})

// Bound before `launch`, so the history is already connected when the first page opens.
bindBrowserHistory(host.stack)
// The stack hears of both changes; the refresh and the update check run only when the page becomes
// visible.
onVisibilityChange((visible) => {
  host.stack.setVisible(visible)
  if (!visible) return
  host.shell.store.app.getopenbefore()
  host.shell.updates.check()
})

createApp(App).provide(SHELL_KEY, host).mount('#app')
// The screen index.html drew stays until the app has drawn its first page.
handOverFirstScreen('app')
// The depth lets a reload start from the place in the history that the browser restored, together
// with its address.
launch(host, currentAddress(), restoredDepth())
// The same call as on becoming visible, made here once for the start itself.
host.shell.store.app.getopenbefore()
preloadUiOnFirstInput()
// The offline shell costs the first screen nothing: the worker comes once it has been shown.
afterPaint(versions.register)
