import { afterEach, describe, expect, it, vi } from 'vitest'
import { createStores, type StoreDeps } from './index'
import { memoryStorage, type KeyValueStorage } from '@/platform/storage'
import { createFakeContext } from '@/test/fake-context'

const KEY = 'vorelo-store'
const profile = { id: 9, user_id: 1009, nickname: '阿离', avatar: '', usable: 120 }

function stores(storage: KeyValueStorage, deps: Partial<StoreDeps> = {}) {
  return createStores({
    storage,
    persistKey: KEY,
    request: (async () => ({ code: 1, msg: '', data: profile })) as unknown as StoreDeps['request'],
    loadScript: () => {},
    analytics: { scriptUrl: '', siteKey: '' },
    ...deps,
  })
}

afterEach(() => vi.restoreAllMocks())

describe('persistence', () => {
  it('a second start reads token and profile from storage: logged in before any request', async () => {
    const storage = memoryStorage()
    await stores(storage).user.getUserInfo('tok-9')
    const request = vi.fn()
    const again = stores(storage, { request })
    expect(again.user.$state).toMatchObject({ token: 'tok-9', isLogin: true, userInfo: profile, usable: 120, uid: 1009 })
    expect(request).not.toHaveBeenCalled()
  })

  it('writes both modules as one JSON after every change', () => {
    const storage = memoryStorage()
    const { app } = stores(storage)
    app.setShare({ spm: 'abc.1.0.3.1' })
    expect(storage.get(KEY)).toMatchObject({ version: 1, app: { share: { spm: 'abc.1.0.3.1' } }, user: { token: '' } })
  })

  it('merges what is stored over the defaults, keeping defaults for missing or mistyped fields', () => {
    const storage = memoryStorage({ [KEY]: { version: 1, app: { title: 'Old', examinestatus: 'yes' }, user: { uid: 5 } } })
    const { app, user } = stores(storage)
    expect(app.title).toBe('Old')
    expect(app.examinestatus).toBe(0)
    expect(app.wxcodeimgs).toEqual([])
    expect(user.uid).toBe(5)
  })

  it.each<[string, () => unknown, boolean]>([
    ['unreadable JSON (storage gives nothing)', () => undefined, false],
    ['another version', () => ({ version: 99, user: { token: 'x' } }), true],
    ['a record that is not an object', () => 'garbage', true],
    ['a storage that throws on read', () => { throw new Error('denied') }, true],
  ])('starts from defaults on %s', (_case, get, warns) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const storage: KeyValueStorage = { get: get as KeyValueStorage['get'], set: () => {}, remove: () => {} }
    const { user } = stores(storage)
    expect(user.token).toBe('')
    expect(warn).toHaveBeenCalledTimes(warns ? 1 : 0)
  })

  it('keeps running when storage is full', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const full: KeyValueStorage = { get: () => undefined, remove: () => {}, set: () => { throw new DOMException('full', 'QuotaExceededError') } }
    const { user } = stores(full)
    user.setToken('t')
    expect(user.token).toBe('t')
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('cannot save'), expect.anything())
  })
})

describe('module app', () => {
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
    stores(memoryStorage(), { loadScript, analytics: { scriptUrl: 'https://stats.example/hm.js', siteKey: 'abc' } }).app.getopenbefore()
    expect(loadScript).toHaveBeenCalledWith('https://stats.example/hm.js?abc')
  })
})

describe('module user', () => {
  it('sets the token before user.info is sent, so that request already carries it', async () => {
    const fake = createFakeContext({ answers: { 'user.info': { code: 1, data: profile } } })
    await fake.store.user.getUserInfo('fresh')
    expect(fake.sent('user.info')[0].headers.Token).toBe('fresh')
    expect(fake.store.user.$state).toMatchObject({ isLogin: true, usable: 120, uid: 1009 })
  })

  it('rejects with the answer and leaves the login state when user.info refuses', async () => {
    const fake = createFakeContext({ user: { token: 'tok', isLogin: true }, answers: { 'user.info': { code: 0, msg: '用户不存在' } } })
    await expect(fake.store.user.getUserInfo()).rejects.toMatchObject({ code: 0 })
    expect(fake.store.user.isLogin).toBe(true)
  })

  it('logout clears token, login flag and profile, and keeps usable and uid', () => {
    const fake = createFakeContext({ user: { token: 't', isLogin: true, userInfo: profile as never, usable: 120, uid: 1009 } })
    fake.store.user.logout()
    expect(fake.store.user.$state).toEqual({ token: '', isLogin: false, userInfo: '', usable: 120, uid: 1009 })
  })
})
