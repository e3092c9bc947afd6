/*
 * Exercises start-up without a browser: a shell is built over fake host services, launched at an
 * address, then judged by its page stack, store and storage. Saves are deferred to a microtask, so
 * whether a test awaits before reading storage is part of what it checks.
 */
import { describe, expect, it } from 'vitest'
import { createShell, launch, type Host } from './shell'
import { memoryStorage } from './platform/storage'
import { settings } from './config'
import { NOT_FOUND_PATH } from './pages/registry'
import { fakePlatform } from './test/fake-context'

/**
 * Pass a filled storage to start from saved state; it is also returned, so a test can read what
 * the store wrote.
 */
function host(storage = memoryStorage()) {
  const { recorder, player, frames, online, files, imagePreview } = fakePlatform()
  const fakeHost: Host = {
    recorder,
    player,
    frames,
    onOnline: online.listen,
    files,
    imagePreview,
    // Every request gets this same successful configuration answer, whatever its address.
    http: async () => ({ status: 200, text: JSON.stringify({ code: 1, msg: '', data: { ws_url: 'ws://x', system: {}, apple_pay: 0, examine_status: 0 } }) }),
    storage,
    ui: { toast: () => {}, showLoading: () => {}, hideLoading: () => {}, confirm: async () => true },
    socket: () => { throw new Error('no sockets here') },
    device: { vibrateShort: () => {}, osName: () => 'linux', copyText: async () => true, openExternal: () => {}, appAddress: () => 'http://app.test' },
    picker: { chooseImage: async () => [] },
    history: { push: () => {}, replace: () => {}, go: () => {} },
    loadScript: () => {},
    onPageHide: () => {},
  }
  return { fakeHost, storage }
}

describe('the launch', () => {
  it('keeps the share record from scene in module app before the configuration is fetched, and saves it', async () => {
    const { fakeHost, storage } = host()
    const shareAtRequest: unknown[] = []
    const app = createShell({
      ...fakeHost,
      // Reads the share at the moment of the request, so the order inside `launch` is tested, not
      // just the final state.
      http: (request) => {
        shareAtRequest.push(app.shell.store.app.share)
        return fakeHost.http(request)
      },
    })
    launch(app, '/pages/role/init?scene=abc.1.0.3.1')
    expect(shareAtRequest).toEqual([{ spm: 'abc.1.0.3.1' }])
    expect(app.stack.top?.path).toBe('pages/role/init')
    // One microtask turn lets the deferred save reach storage.
    await Promise.resolve()
    expect(storage.get(settings.persistKey)).toMatchObject({ app: { share: { spm: 'abc.1.0.3.1' } } })
  })

  it('a launch without scene leaves the stored share record as it was', () => {
    // Seeded before `createShell`, which restores the store from this key.
    const storage = memoryStorage({ [settings.persistKey]: { version: 1, app: { share: { spm: 'old.1.0.3.1' } }, user: {} } })
    const app = createShell(host(storage).fakeHost)
    launch(app, '')
    expect(app.shell.store.app.share).toEqual({ spm: 'old.1.0.3.1' })
    expect(app.stack.top?.path).toBe('pages/role/init')
  })

  // The last case has a query but no path: its scene is kept as the share, yet the entry page
  // still opens.
  it.each(['', '/', '#/', '//', '/?scene=abc.1.0.3.1'])('opens the entry page for the address %j, which names no page', (address) => {
    const app = createShell(host().fakeHost)
    launch(app, address)
    expect(app.stack.top?.path).toBe('pages/role/init')
    expect(app.stack.pages).toHaveLength(1)
  })

  it('opens "页面不存在" for an address of no registered page', () => {
    const app = createShell(host().fakeHost)
    launch(app, '/pages/nowhere')
    expect(app.stack.top?.path).toBe(NOT_FOUND_PATH)
  })

  it('saves a change at once when the page is hidden, before its task has ended', () => {
    // Replaced when `createShell` registers its page-hide listener; calling it then runs the
    // store's flush.
    let hide = () => {}
    const { fakeHost, storage } = host()
    const app = createShell({ ...fakeHost, onPageHide: (listener) => void (hide = listener) })
    app.shell.store.user.setToken('tok')
    // Nothing was awaited since `setToken`, so the save is still pending; the token found below
    // can only come from the flush.
    expect(storage.get(settings.persistKey)).toBeUndefined()
    hide()
    expect(storage.get(settings.persistKey)).toMatchObject({ user: { token: 'tok' } })
  })
})
