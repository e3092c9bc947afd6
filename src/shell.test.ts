import { describe, expect, it } from 'vitest'
import { createShell, launch, type Host } from './shell'
import { memoryStorage } from './platform/storage'
import { settings } from './config'

function host(storage = memoryStorage()) {
  const order: string[] = []
  const fakeHost: Host = {
    http: async ({ url }) => {
      order.push(`request ${url.replace(/\?.*/, '')}`)
      return { status: 200, text: JSON.stringify({ code: 1, msg: '', data: { ws_url: 'ws://x', system: {}, apple_pay: 0, examine_status: 0 } }) }
    },
    storage: {
      ...storage,
      set: (key, value) => {
        order.push(`store ${JSON.stringify((value as { app?: { share?: unknown } }).app?.share ?? '')}`)
        storage.set(key, value)
      },
    },
    ui: { toast: () => {}, showLoading: () => {}, hideLoading: () => {}, confirm: async () => true },
    socket: () => { throw new Error('no sockets here') },
    device: { vibrateShort: () => {}, osName: () => 'linux', copyText: async () => true, openExternal: () => {} },
    picker: { chooseImage: async () => [] },
    history: { push: () => {}, replace: () => {}, go: () => {} },
    loadScript: () => {},
  }
  return { fakeHost, order, storage }
}

describe('the launch', () => {
  it('stores the share record from scene before the configuration is fetched', () => {
    const { fakeHost, order } = host()
    const app = createShell(fakeHost)
    launch(app, '/pages/role/init?scene=abc.1.0.3.1')
    expect(order[0]).toBe('store {"spm":"abc.1.0.3.1"}')
    expect(order[1]).toBe('request /addons/chatgpt/index/init')
    expect(app.stack.top?.path).toBe('pages/role/init')
  })

  it('a launch without scene leaves the stored share record as it was', () => {
    const storage = memoryStorage({ [settings.persistKey]: { version: 1, app: { share: { spm: 'old.1.0.3.1' } }, user: {} } })
    const app = createShell(host(storage).fakeHost)
    launch(app, '')
    expect(app.shell.store.app.share).toEqual({ spm: 'old.1.0.3.1' })
    expect(app.stack.top?.path).toBe('pages/role/init')
  })
})
