/*
 * Drives the countdown and the code request on a fake clock, with a fake page context that records
 * toasts, loading titles and sent requests. The countdown cases advance the clock and read the
 * reported labels; the request cases pass a real countdown in, so they also show which answers
 * start it. Storage links the two pages in the reopening case, where the end time outlives the
 * first page's interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, settle } from '@/test/fake-context'
import { CODE_LABEL_AGAIN, CODE_LABEL_FIRST, createCodeCountdown, requestSmsCode } from './code-countdown'
import { NETWORK_FAILED_TEXT } from './request'

beforeEach(() => {
  // The countdown compares `Date.now()` with a stored end time and reports from an interval, so
  // both must run on the fake clock for the labels to match the advanced time.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('code countdown', () => {
  it('counts 60 seconds down, reports each label once, and invites to get the code again at the end', () => {
    const { ctx } = createFakeContext()
    const labels: string[] = []
    const countdown = createCodeCountdown(ctx, 'login-code', (label) => labels.push(label))
    expect(labels).toEqual([CODE_LABEL_FIRST])
    countdown.start()
    expect(labels.at(-1)).toBe('60秒重新获取')
    expect(countdown.running).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(labels.at(-1)).toBe('59秒重新获取')
    vi.advanceTimersByTime(59_000)
    expect(labels.at(-1)).toBe(CODE_LABEL_AGAIN)
    expect(countdown.running).toBe(false)
    // 62 labels are the first invitation, the 60 values from 60 down to 1, and the final
    // invitation. The interval stops at zero, so ten more seconds add none.
    expect(labels).toHaveLength(62)
    vi.advanceTimersByTime(10_000)
    expect(labels).toHaveLength(62)
  })

  it('stops reporting when its page closes, and outlives it: a new instance under the same key runs on from the stored end time', () => {
    const fake = createFakeContext()
    const closedLabels: string[] = []
    const first = createCodeCountdown(fake.ctx, 'register-code', (label) => closedLabels.push(label))
    first.start()
    vi.advanceTimersByTime(25_000)
    fake.unload()
    const reported = closedLabels.length
    // 25 seconds passed before the page closed and 5 after it, so 30 of the 60 remain on
    // reopening. They elapse without an interval because only the end time is stored.
    vi.advanceTimersByTime(5_000)
    expect(closedLabels).toHaveLength(reported)

    const { ctx } = fake.openPage()
    const labels: string[] = []
    const reopened = createCodeCountdown(ctx, 'register-code', (label) => labels.push(label))
    expect(reopened.running).toBe(true)
    // A running countdown reports its remaining time at once, without showing the first invitation
    // beforehand.
    expect(labels).toEqual(['30秒重新获取'])
    vi.advanceTimersByTime(1000)
    expect(labels.at(-1)).toBe('29秒重新获取')

    // Each key has its own stored end time, so the running registration countdown doesn't block
    // this one.
    const other = createCodeCountdown(ctx, 'info-code', () => {})
    expect(other.running).toBe(false)
  })

  it('ignores a stored value that is not a time', () => {
    // A stored value that isn't a finite number counts as 0, which gives the first label. A real
    // end time in the past would give the label for getting the code again.
    const { ctx } = createFakeContext({ storage: { 'code-countdown:login-code': 'soon' } })
    const countdown = createCodeCountdown(ctx, 'login-code', () => {})
    expect(countdown.running).toBe(false)
    expect(countdown.label).toBe(CODE_LABEL_FIRST)
  })
})

describe('requesting a code', () => {
  it('refuses an empty number and a running countdown without sending', async () => {
    const fake = createFakeContext()
    const countdown = createCodeCountdown(fake.ctx, 'login-code', () => {})
    expect(await requestSmsCode(fake.ctx, countdown, '', 'mobilelogin')).toBe(false)
    countdown.start()
    expect(await requestSmsCode(fake.ctx, countdown, '13800138000', 'mobilelogin')).toBe(false)
    expect(fake.toasts).toEqual(['请输入手机号', '倒计时结束后再发送'])
    expect(fake.sent('login.sendCode')).toHaveLength(0)
  })

  it('sends a malformed number too (the service decides), shows its message, and starts nothing on refusal', async () => {
    const fake = createFakeContext({ answers: { 'login.sendCode': { code: 0, msg: '手机号码不正确' } } })
    const countdown = createCodeCountdown(fake.ctx, 'login-code', () => {})
    await requestSmsCode(fake.ctx, countdown, '123', 'register')
    expect(fake.sent('login.sendCode')[0].data).toEqual({ mobile: '123', event: 'register' })
    expect(fake.toasts).toEqual(['手机号码不正确'])
    // Loading is hidden in a `finally`, so it also ends on a refusal or a failed call.
    expect(fake.loading).toMatchObject({ titles: ['正在获取验证码'], visible: false })
    expect(countdown.running).toBe(false)
  })

  it.each([
    ['a success', { code: 1 }, '验证码已发送', true],
    ['a refusal without words', { code: 0, msg: '' }, '验证码发送失败', false],
    ['a transport failure', { transportError: 'offline' }, NETWORK_FAILED_TEXT, false],
  ])('after %s toasts %s', async (_case, answer, text, running) => {
    const fake = createFakeContext({ answers: { 'login.sendCode': answer } })
    const countdown = createCodeCountdown(fake.ctx, 'info-code', () => {})
    await requestSmsCode(fake.ctx, countdown, '13800138000', 'changemobile')
    await settle()
    // Exactly one toast is allowed. On a transport failure the request function has already shown
    // it, so `requestSmsCode` must stay silent when it gets no answer.
    expect(fake.toasts).toEqual([text])
    expect(fake.loading.visible).toBe(false)
    expect(countdown.running).toBe(running)
  })
})
