/*
 * Checks how a call is put on the wire and how its answer reaches the user and the caller. Each
 * test scripts answers by key in a fake context, makes the call, then reads back the requests,
 * toasts and store. A refusal resolves with its envelope, while a lost network or an unreadable
 * answer rejects, and the two kinds are worded by different options. The last group covers
 * uploads, which report a status instead.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, settle } from '@/test/fake-context'
import { createRequest, DEFAULT_ERROR_TEXT, MalformedAnswerError, NETWORK_FAILED_TEXT, UNKNOWN_KEY_TEXT } from './request'
import { TransportError } from '@/platform/http'
import type { ApiKey } from './api'

describe('the request function', () => {
  // The content type and the place of the parameters are decided separately: a GET puts them in
  // the query whichever type its entry declares, as the first two rows show.
  it.each<[ApiKey, string, string, 'query' | 'form' | 'json']>([
    ['user.info', 'GET', 'application/json', 'query'],
    ['integral.list', 'GET', 'application/x-www-form-urlencoded', 'query'],
    ['integral.create', 'POST', 'application/x-www-form-urlencoded', 'form'],
    ['chat.rolemsg', 'POST', 'application/x-www-form-urlencoded', 'form'],
    ['draw.addUser', 'POST', 'application/json', 'json'],
  ])('sends %s as %s with %s', async (key, method, contentType, carrier) => {
    const fake = createFakeContext({ user: { token: 'tok-1' } })
    // The space, & and = in the name would break an unescaped query or form, so they prove the
    // encoding. The cast lets one set of parameters serve keys of different types.
    await fake.ctx.$request(key, { page: 2, name: '小 明&=' } as never)
    const [sent] = fake.requests
    expect(sent.method).toBe(method)
    expect(sent.headers).toEqual({ 'Content-Type': contentType, Token: 'tok-1', Sign: 'test-sign' })
    // Query and form carry text, so the number 2 arrives as '2'; JSON keeps it a number.
    expect(sent.data).toEqual(carrier === 'json' ? { page: 2, name: '小 明&=' } : { page: '2', name: '小 明&=' })
    expect(sent.url.includes('?')).toBe(carrier === 'query')
  })

  it('sends user.info to the base address plus the catalog path, with Token "" when logged out', async () => {
    const fake = createFakeContext()
    await fake.ctx.$request('user.info')
    expect(fake.requests[0].url).toBe('http://service.test/addons/chatgpt/user/index')
    // The header is still sent, as an empty string, when there is no token.
    expect(fake.requests[0].headers.Token).toBe('')
  })

  // The fourth column is the inverse of ownRefusal. The last row shows that background silences
  // only calls without an answer: a refusal is still toasted, since the service did reply.
  it.each([
    ['1314 shows nothing', { code: 1314, msg: '该手机号已绑定' }, true, []],
    ['0 with a message shows it', { code: 0, msg: '余额不足' }, true, ['余额不足']],
    ['0 with an empty message shows the default text', { code: 0, msg: '' }, true, [DEFAULT_ERROR_TEXT]],
    ['0 that the page words itself shows nothing', { code: 0, msg: '余额不足' }, false, []],
    ['1 shows nothing', { code: 1, msg: '成功' }, true, []],
    ['0 of a background call still shows it', { code: 0, msg: '余额不足' }, true, ['余额不足'], true],
  ])('answer %s', async (_case, answer, serviceWords, toasts, background = false) => {
    const fake = createFakeContext({ answers: { 'chat.mode': answer } })
    const res = await fake.ctx.$request('chat.mode', undefined, { ownRefusal: !serviceWords, background })
    expect(res.code).toBe(answer.code)
    expect(fake.toasts).toEqual(toasts)
  })

  it('on 401 shows the toast, logs out, and still hands the envelope to the caller', async () => {
    const fake = createFakeContext({
      user: { token: 'old', isLogin: true, usable: 30, uid: 7 },
      answers: { 'chat.mode': { code: 401, msg: '登录已失效' } },
    })
    // The promise resolves although the login is gone, so a caller has to look at the code itself.
    const res = await fake.ctx.$request('chat.mode')
    expect(res).toMatchObject({ code: 401, msg: '登录已失效' })
    expect(fake.toasts).toEqual(['登录已失效'])
    // Logging out clears the token and the login flag, while usable and uid keep their values.
    expect(fake.store.user.$state).toMatchObject({ token: '', isLogin: false, usable: 30, uid: 7 })
  })

  it('treats an answer that is not JSON as a failed call, without a toast', async () => {
    const fake = createFakeContext({ answers: { 'chat.mode': { rawText: '<html>502 Bad Gateway</html>' } } })
    // The error is thrown in the handler for answers, and the network handler beside it in the
    // same then does not catch it. That is why no network toast appears.
    await expect(fake.ctx.$request('chat.mode')).rejects.toBeInstanceOf(MalformedAnswerError)
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['a lost network', { transportError: 'offline' }],
    ['a time-out', { transportError: 'timeout', timedOut: true }],
  ])('fails on %s, saying so once for a call the user started, and keeps the login', async (_case, answer) => {
    const fake = createFakeContext({ user: { token: 't' }, answers: { 'chat.mode': answer } })
    await expect(fake.ctx.$request('chat.mode')).rejects.toBeInstanceOf(TransportError)
    expect(fake.toasts).toEqual([NETWORK_FAILED_TEXT])
    // Only an envelope with code 401 logs out; a call without an answer says nothing about the
    // token.
    expect(fake.store.user.token).toBe('t')
  })

  it('fails quietly on a lost network for a background call, also one whose refusals the page words', async () => {
    const fake = createFakeContext({ answers: { 'chat.mode': { transportError: 'offline' } } })
    await expect(fake.ctx.$request('chat.mode', undefined, { background: true })).rejects.toBeInstanceOf(TransportError)
    // ownRefusal plays no part when there is no answer; background alone keeps this quiet.
    await expect(fake.ctx.$request('chat.mode', undefined, { background: true, ownRefusal: true })).rejects.toBeInstanceOf(TransportError)
    expect(fake.toasts).toEqual([])
  })

  it('refuses an unknown key at once, sending nothing', () => {
    let sent = 0
    // Built directly, so that the http function can count what would be sent.
    const request = createRequest({
      http: async () => (sent++, { status: 200, text: '{}' }),
      baseUrl: '',
      sign: '',
      token: () => '',
      toast: () => {},
      logout: () => {},
    })
    // The key is checked before any promise exists, so the error is thrown synchronously and a
    // catch on the returned promise would not see it.
    expect(() => request('chat.nothing' as ApiKey)).toThrow(UNKNOWN_KEY_TEXT)
    // A known key with something added must not be taken for the known one.
    expect(() => request('chat.mode.extra' as ApiKey)).toThrow(UNKNOWN_KEY_TEXT)
    expect(sent).toBe(0)
  })

  it('reads the token at the moment of each call', async () => {
    const fake = createFakeContext()
    fake.store.user.setToken('first')
    const pending = fake.ctx.$request('chat.mode')
    // The first call has already read its token, so this change reaches only the second. A token
    // captured when the request function was built would fail both.
    fake.store.user.setToken('second')
    await pending
    await fake.ctx.$request('chat.mode')
    await settle()
    expect(fake.requests.map((r) => r.headers.Token)).toEqual(['first', 'second'])
  })
})

describe('the upload convention', () => {
  const picture = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'a.png', { type: 'image/png' })

  it('sends the file with the token but no sign, marks user material, and hides the loading indicator', async () => {
    const fake = createFakeContext({
      user: { token: 'tok' },
      answers: { 'common.upload': { code: 1, data: { url: '/uploads/a.png', fullurl: 'http://x/uploads/a.png' } } },
    })
    const result = await fake.ctx.upload(picture, { userImage: true, loadingTitle: '上传中...' })
    expect(result).toEqual({ status: 'done', url: '/uploads/a.png', fullurl: 'http://x/uploads/a.png' })
    // The headers are compared whole, so a Sign added to uploads would fail here.
    expect(fake.uploads[0]).toEqual({ fields: { file: '[file]', is_user_image: '1' }, headers: { Token: 'tok' } })
    expect(fake.loading).toEqual({ titles: ['上传中...'], visible: false })
  })

  // An upload resolves in all three cases, where a plain request would reject in the last two. The
  // caller tells them apart by status, and only a refusal brings words from the service.
  it.each([
    ['another code', { code: 0, msg: '文件类型不支持' }, { status: 'refused', msg: '文件类型不支持' }],
    ['a non-JSON answer', { rawText: 'Request Entity Too Large' }, { status: 'failed' }],
    ['a transport failure', { transportError: 'offline' }, { status: 'failed' }],
  ])('reports %s and hides the loading indicator', async (_case, answer, expected) => {
    const fake = createFakeContext({ answers: { 'common.upload': answer } })
    expect(await fake.ctx.upload(picture, { loadingTitle: '上传中' })).toEqual(expected)
    // Without userImage the marking field is left out altogether, not sent as '0'.
    expect(fake.uploads[0].fields).toEqual({ file: '[file]' })
    // The indicator has to go on failure as well, or it would stay over the page.
    expect(fake.loading.visible).toBe(false)
  })
})
