// The sensitive-word check in front of a chat's send button: one check at a time, so that a
// second tap while the first text is being checked neither sends it twice nor sends the empty box.
import type { PageContext } from './page-context'
import { sensitiveWord } from './sensitive-word'

export interface SendGuard {
  /** A check is under way: the page takes no other text meanwhile. */
  readonly checking: boolean
  /** True when `text` may go out, false when it was refused (toast shown), undefined when a check was already running. */
  check(text: string): Promise<boolean | undefined>
}

/** `flag` is where the guard keeps its state: a field of the page's data, so that the screen can show it. */
export function createSendGuard(ctx: Pick<PageContext, '$request' | 'ui'>, flag: { checking: boolean } = { checking: false }): SendGuard {
  return {
    get checking() {
      return flag.checking
    },
    async check(text) {
      if (flag.checking) return undefined
      flag.checking = true
      try {
        return await sensitiveWord(ctx, text)
      } finally {
        flag.checking = false
      }
    },
  }
}
