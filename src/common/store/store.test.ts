/*
 * Checks how the two store modules are restored, saved and migrated, and what their actions do to
 * the state. The persistence and migration cases run createStores over an in-memory storage; a
 * second call on the same storage plays a restart of the app. Cases that need a failing call or
 * the sent request use the fake context with scripted answers. Saving waits for a microtask, so a
 * case must let one pass, or call flush, before it looks at the storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createStores, type StoreDeps } from './index'
import { refreshProfile } from './modules/user'
import type { Migration } from './migrations'
import { memoryStorage, type KeyValueStorage } from '@/platform/storage'
import { createFakeContext } from '@/test/fake-context'

const KEY = 'vorelo-store'
/**
 * `id` and `user_id` differ, so a `uid` of 1009 proves that the store takes `user_id`.
 */
const profile = { id: 9, user_id: 1009, nickname: '阿离', avatar: '', usable: 120 }

/**
 * The default request answers every call with the profile, whatever its name; `deps` is spread
 * last, so a case can replace it or add migrations.
 */
function stores(storage: KeyValueStorage, deps: Partial<StoreDeps> & { migrations?: Migration[] } = {}) {
  return createStores({
    storage,
    persistKey: KEY,
    request: (async () => ({ code: 1, msg: '', data: profile })) as unknown as StoreDeps['request'],
    loadScript: () => {},
    analytics: { scriptUrl: '', siteKey: '' },
    ...deps,
  })
}

// Puts console.warn back, so that a silenced warning or its call count does not leak into the next
// case.
afterEach(() => vi.restoreAllMocks())

/** A storage that counts its writes. */
function countingStorage(initial: Record<string, unknown> = {}) {
  const storage = memoryStorage(initial)
  const writes: unknown[] = []
  // Notes each value before passing it on, so the length of `writes` is the number of saves and
  // the storage still works as usual.
  const counted: KeyValueStorage = { ...storage, set: (key, value) => void (writes.push(value), storage.set(key, value)) }
  return { storage: counted, writes }
}

describe('persistence', () => {
  it('a second start reads token and profile from storage: logged in before any request', async () => {
    const storage = memoryStorage()
    // The setters that follow the answer queue their save before getUserInfo resolves, so the
    // storage is up to date when this await ends.
    await stores(storage).user.getUserInfo('tok-9')
    const request = vi.fn()
    const again = stores(storage, { request })
    // toMatchObject, because setUserInfo adds an `idenauthen_idno` member that the profile above
    // does not have.
    expect(again.user.$state).toMatchObject({ token: 'tok-9', isLogin: true, userInfo: profile, usable: 120, uid: 1009 })
    expect(request).not.toHaveBeenCalled()
  })

  it('writes both modules as one JSON, once for all the changes of one task', async () => {
    const { storage, writes } = countingStorage()
    const { app, user } = stores(storage)
    // The first change queues the write and the next two find it pending, although they touch both
    // modules: three changes, one write.
    app.setShare({ spm: 'abc.1.0.3.1' })
    app.setTitle('Vorelo')
    user.setToken('t')
    expect(writes).toHaveLength(0)
    await Promise.resolve()
    expect(writes).toHaveLength(1)
    expect(storage.get(KEY)).toMatchObject({ version: 1, app: { share: { spm: 'abc.1.0.3.1' }, title: 'Vorelo' }, user: { token: 't' } })
  })

  it('writes the start-up configuration once, not once per field', async () => {
    const { storage, writes } = countingStorage()
    const config = { ws_url: 'ws://x', ws_asr_url: '', apple_pay: 0, examine_status: 0, system: { name: 'V' } }
    const { app } = stores(storage, { request: (async () => ({ code: 1, msg: '', data: config })) as unknown as StoreDeps['request'] })
    // The setters of getConfigInfo run with no await between them, so they all fall under the one
    // pending write.
    await app.getConfigInfo()
    await Promise.resolve()
    expect(writes).toHaveLength(1)
  })

  it('flush writes a waiting change at once, and only once', async () => {
    const { storage, writes } = countingStorage()
    const store = stores(storage)
    // createStores fills in the restored state before it subscribes to changes, so a start alone
    // leaves nothing to write.
    store.flush()
    expect(writes).toHaveLength(0)
    store.user.setToken('t')
    store.flush()
    expect(storage.get(KEY)).toMatchObject({ user: { token: 't' } })
    // The microtask queued by setToken still runs here, but flush has cleared the pending mark, so
    // it writes nothing.
    await Promise.resolve()
    expect(writes).toHaveLength(1)
  })

  it('merges what is stored over the defaults, keeping defaults for missing or mistyped fields', () => {
    // 'yes' is a text where the default is a number, so 0 stays; `wxcodeimgs` is not stored at
    // all; `uid` 5 has the right kind and is taken.
    const storage = memoryStorage({ [KEY]: { version: 1, app: { title: 'Old', examinestatus: 'yes' }, user: { uid: 5 } } })
    const { app, user } = stores(storage)
    expect(app.title).toBe('Old')
    expect(app.examinestatus).toBe(0)
    expect(app.wxcodeimgs).toEqual([])
    expect(user.uid).toBe(5)
  })

  // The last column tells whether a warning is due: an empty storage is an ordinary first start
  // and stays quiet. Without migrations the current version is 1, so 2 is already too new.
  it.each<[string, unknown, boolean]>([
    ['nothing stored', undefined, false],
    ['a version newer than this app knows', { version: 2, user: { token: 'x' } }, true],
    ['no version', { user: { token: 'x' } }, true],
    ['a record that is not an object', 'garbage', true],
  ])('starts from defaults on %s', (_case, stored, warns) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { user } = stores(memoryStorage(stored === undefined ? {} : { [KEY]: stored }))
    expect(user.token).toBe('')
    expect(warn).toHaveBeenCalledTimes(warns ? 1 : 0)
  })
})

describe('migrations', () => {
  // Imagine version 2 renamed the saved point balance from `points` to `usable`.
  const renamePoints: Migration = ({ app, user }) => {
    // Takes `points` out and puts its value back as `usable`, so 120 points become a `usable` of
    // 120. A list with this one migration makes the current version 2.
    const { points, ...rest } = user
    return { app, user: { ...rest, usable: points } }
  }
  const version1 = { version: 1, app: { title: 'Vorelo' }, user: { token: 'tok-1', isLogin: true, points: 120 } }

  it('lift a version-1 state to version 2: the login survives, and the next write carries version 2', async () => {
    // The saved version 1 makes readPersisted start at the first migration, slice(0), so
    // renamePoints runs once.
    const storage = memoryStorage({ [KEY]: version1 })
    const { app, user } = stores(storage, { migrations: [renamePoints] })
    expect(user.$state).toMatchObject({ token: 'tok-1', isLogin: true, usable: 120 })
    expect(app.title).toBe('Vorelo')
    // Restoring does not save the lifted state; this change causes the first write, which then
    // carries version 2.
    user.setUid(7)
    await Promise.resolve()
    expect(storage.get(KEY)).toMatchObject({ version: 2, user: { token: 'tok-1', usable: 120, uid: 7 } })
  })

  it('read a state of the current version as it is', () => {
    // From version 2 on, slice(1) leaves no migration to run. Were renamePoints run again,
    // `usable` would become undefined and fall back to 0 instead of 3.
    const storage = memoryStorage({ [KEY]: { version: 2, app: {}, user: { token: 'tok-2', usable: 3 } } })
    expect(stores(storage, { migrations: [renamePoints] }).user.$state).toMatchObject({ token: 'tok-2', usable: 3 })
  })

  it('leave the defaults when a migration cannot read the state', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // readPersisted catches the error and gives up the whole saved state, so the stored token
    // 'tok-1' is not taken either.
    const unreadable: Migration = () => {
      throw new Error('no such field')
    }
    const { user } = stores(memoryStorage({ [KEY]: version1 }), { migrations: [unreadable] })
    expect(user.token).toBe('')
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('could not be migrated'), expect.any(Error))
  })
})

describe('module app', () => {
  // `over` replaces whole top-level members; a case that passes `system` must give all of it.
  const config = (over: Record<string, unknown> = {}) => ({
    ws_url: 'ws://x/ws', ws_asr_url: 'ws://x/asr', apple_pay: 0, examine_status: 1,
    system: { name: 'Vorelo', wx_code: '/qr.png', wx_code_imgs: ['/a.png'], copyright: ['©'] },
    share: { title: 'T' },
    ...over,
  })

  it('copies the configuration into its fields', async () => {
    const fake = createFakeContext({ answers: { 'common.init': { code: 1, data: config() } } })
    const data = await fake.store.app.getConfigInfo()
    expect(data).toMatchObject({ ws_url: 'ws://x/ws' })
    expect(fake.sent('common.init')[0].data).toEqual({ platform: 'H5' })
    expect(fake.store.app.$state).toMatchObject({
      wsurl: 'ws://x/ws', wsasrurl: 'ws://x/asr', iospay: false, title: 'Vorelo', wxcode: '/qr.png',
      wxcodeimgs: ['/a.png'], copyright: ['©'], examinestatus: 1, richtext: { name: 'Vorelo' },
    })
  })

  it.each(['javascript://x/%0aalert(1)', 'https://x/ws', ''])('takes no chat socket address from a ws_url of %j', async (wsUrl) => {
    const fake = createFakeContext({ app: { wsurl: 'ws://last' }, answers: { 'common.init': { code: 1, data: config({ ws_url: wsUrl }) } } })
    await fake.store.app.getConfigInfo()
    expect(fake.store.app.wsurl).toBe('')
  })

  it.each([[0, false], [1, true], [2, true]])('apple_pay %s sets iospay %s', async (applePay, iospay) => {
    const fake = createFakeContext({ answers: { 'common.init': { code: 1, data: config({ apple_pay: applePay }) } } })
    await fake.store.app.getConfigInfo()
    expect(fake.store.app.iospay).toBe(iospay)
  })

  it.each([
    ['a refused call', { code: 0, msg: '维护中' }],
    ['an unreachable service', { transportError: 'offline' }],
  ])('keeps the last configuration on %s', async (_case, answer) => {
    const fake = createFakeContext({ app: { wsurl: 'ws://last', title: 'Last' }, answers: { 'common.init': answer } })
    expect(await fake.store.app.getConfigInfo()).toBe(false)
    expect(fake.store.app.$state).toMatchObject({ wsurl: 'ws://last', title: 'Last' })
  })

  it('adds the analytics script only when both settings are set', () => {
    const loadScript = vi.fn()
    stores(memoryStorage(), { loadScript }).app.getopenbefore()
    expect(loadScript).not.toHaveBeenCalled()
    // The key is appended to the script address after a question mark; the stores above had both
    // settings empty and loaded nothing.
    stores(memoryStorage(), { loadScript, analytics: { scriptUrl: 'https://stats.example/hm.js', siteKey: 'abc' } }).app.getopenbefore()
    expect(loadScript).toHaveBeenCalledWith('https://stats.example/hm.js?abc')
  })
})

describe('module user', () => {
  it('sets the token before user.info is sent, so that request already carries it', async () => {
    const fake = createFakeContext({ answers: { 'user.info': { code: 1, data: profile } } })
    await fake.store.user.getUserInfo('fresh')
    // The header shows the order inside getUserInfo: the new token is stored first, and the
    // request then picks it up from the store.
    expect(fake.sent('user.info')[0].headers.Token).toBe('fresh')
    expect(fake.store.user.$state).toMatchObject({ isLogin: true, usable: 120, uid: 1009 })
  })

  it('rejects with the answer and leaves the login state when user.info refuses', async () => {
    const fake = createFakeContext({ user: { token: 'tok', isLogin: true }, answers: { 'user.info': { code: 0, msg: '用户不存在' } } })
    // The answer is thrown before any setter for the profile or the login flag runs, so only
    // logout ends the login.
    await expect(fake.store.user.getUserInfo()).rejects.toMatchObject({ code: 0 })
    expect(fake.store.user.isLogin).toBe(true)
  })

  it('logout clears token, login flag and profile, and keeps usable and uid', () => {
    const fake = createFakeContext({ user: { token: 't', isLogin: true, userInfo: profile as never, usable: 120, uid: 1009 } })
    fake.store.user.logout()
    expect(fake.store.user.$state).toEqual({ token: '', isLogin: false, userInfo: '', usable: 120, uid: 1009 })
  })

  // The refusal is recognised by its numeric `code`, the other two as failed calls; refreshProfile
  // turns all three into undefined.
  it.each([
    ['a refusal', { code: 0, msg: '用户不存在' }],
    ['a transport failure', { transportError: 'offline' }],
    ['an answer that is not JSON', { rawText: '<html>502</html>' }],
  ])('refreshProfile leaves the profile as it was on %s', async (_case, answer) => {
    const fake = createFakeContext({ user: { token: 't', userInfo: profile as never }, answers: { 'user.info': answer } })
    await expect(refreshProfile(fake.store.user)).resolves.toBeUndefined()
    expect(fake.store.user.userInfo).toEqual(profile)
  })

  it('refreshProfile lets anything else through (here a TypeError on a success without its profile)', async () => {
    // Code 1 passes the refusal check, and reading `usable` from the null profile then throws.
    // That error is neither a refusal nor a failed call, so refreshProfile throws it on instead of
    // hiding a mistake in the code.
    const fake = createFakeContext({ answers: { 'user.info': { code: 1, data: null } } })
    await expect(refreshProfile(fake.store.user)).rejects.toThrow(TypeError)
  })
})
