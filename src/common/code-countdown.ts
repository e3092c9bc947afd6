// The 60-second SMS-code countdown, one per page key. Its end time is kept in storage, so that the
// countdown outlives its page and a reload within the minute still shows the time left.
import type { PageContext } from './page-context'
import type { SmsEvent } from './api'
import { unlessFailed } from './failed-call'

export const COUNTDOWN_SECONDS = 60
export const CODE_LABEL_FIRST = '获取验证码'
export const CODE_LABEL_AGAIN = '重新获取'

export type CountdownKey = 'login-code' | 'register-code' | 'info-code'

export interface CodeCountdown {
  /** The label as it stands now. */
  readonly label: string
  readonly running: boolean
  /** Starts the 60 seconds and persists their end. */
  start(): void
}

const storageKey = (key: CountdownKey) => `code-countdown:${key}`

/** Reports stop when the page closes (its scope ends); the countdown itself keeps running in storage. */
export function createCodeCountdown(
  ctx: Pick<PageContext, 'storage' | 'scope'>,
  key: CountdownKey,
  onLabel: (label: string) => void,
): CodeCountdown {
  let stopTicking: (() => void) | undefined
  let label = ''

  const endAt = (): number => {
    const stored = ctx.storage.get<number>(storageKey(key))
    return typeof stored === 'number' && Number.isFinite(stored) ? stored : 0
  }
  const secondsLeft = () => Math.max(0, Math.ceil((endAt() - Date.now()) / 1000))

  function report() {
    const left = secondsLeft()
    const next = left > 0 ? `${left}秒重新获取` : endAt() ? CODE_LABEL_AGAIN : CODE_LABEL_FIRST
    if (left === 0 && stopTicking) {
      stopTicking()
      stopTicking = undefined
    }
    if (next !== label) {
      label = next
      onLabel(label)
    }
  }

  function tick() {
    stopTicking ??= ctx.scope.setInterval(report, 1000)
    report()
  }

  // A countdown that was started before this page opened runs on from where it stands.
  if (secondsLeft() > 0) tick()
  else report()

  return {
    get label() {
      return label
    },
    get running() {
      return secondsLeft() > 0
    },
    start() {
      ctx.storage.set(storageKey(key), Date.now() + COUNTDOWN_SECONDS * 1000)
      tick()
    },
  }
}

export const CODE_MOBILE_MISSING = '请输入手机号'
export const CODE_WAIT = '倒计时结束后再发送'
export const CODE_SENDING = '正在获取验证码'
export const CODE_SENT = '验证码已发送'
export const CODE_SEND_FAILED = '验证码发送失败'

/** Asks the service for a code for `mobile` and starts the countdown on success. */
export async function requestSmsCode(
  ctx: Pick<PageContext, '$request' | 'ui'>,
  countdown: CodeCountdown,
  mobile: string,
  event: SmsEvent,
): Promise<boolean> {
  if (!mobile) {
    ctx.ui.toast(CODE_MOBILE_MISSING)
    return false
  }
  if (countdown.running) {
    ctx.ui.toast(CODE_WAIT)
    return false
  }
  ctx.ui.showLoading(CODE_SENDING)
  const res = await unlessFailed(ctx.$request('login.sendCode', { mobile, event }, { ownRefusal: true })).finally(() => ctx.ui.hideLoading())
  if (res?.code === 1) {
    ctx.ui.toast(CODE_SENT)
    countdown.start()
    return true
  }
  // No answer at all has been reported by the request function.
  if (res) ctx.ui.toast(res.msg || CODE_SEND_FAILED)
  return false
}
