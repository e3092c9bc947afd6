import { createApp } from 'vue'
import App from './App.vue'
import './styles/global.css'
import { createShell, launch } from './shell'
import { SHELL_KEY } from './platform/page-host'
import { fetchHttp } from './platform/http'
import { browserSessionStorage, browserStorage } from './platform/storage'
import { vantUi, preloadUi } from './platform/ui'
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
import { BASE_URL, settings } from './config'

const host = createShell({
  http: fetchHttp,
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
  history: browserHistory,
  loadScript,
  onPageHide,
})

bindBrowserHistory(host.stack)
onVisibilityChange((visible) => {
  host.stack.setVisible(visible)
  if (visible) host.shell.store.app.getopenbefore()
})

createApp(App).provide(SHELL_KEY, host).mount('#app')
launch(host, currentAddress(), restoredDepth())
host.shell.store.app.getopenbefore()
// Toasts and dialogs must be at hand when the line drops later: fetched once the first screen shows.
afterPaint(preloadUi)
