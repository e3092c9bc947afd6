/**
 * A press that becomes a long press once the finger has stayed down long enough; lifting it sooner
 * is a tap. Recording starts only on a long press, so that a tap opens no microphone or socket.
 */
export const LONG_PRESS_MS = 350
/** What the first tap on a hold-to-record control says. */
export const HOLD_TO_TALK_HINT = '按住说话'

/**
 * `hint` tells the first tap how the control is used; later taps stay silent, since a toast blocks
 * touches while it shows and would swallow the long press that usually follows.
 */
export function createLongPress(hint: (text: string) => void, delayMs = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let hinted = false
  return {
    /** The finger went down: `begin` runs if it is still down after the delay. */
    down(begin: () => void) {
      clearTimeout(timer)
      timer = setTimeout(() => {
        timer = undefined
        begin()
      }, delayMs)
    },
    /** The finger lifted: true when that was a tap (the long press had not begun). */
    up(): boolean {
      if (timer === undefined) return false
      clearTimeout(timer)
      timer = undefined
      if (!hinted) hint(HOLD_TO_TALK_HINT)
      hinted = true
      return true
    },
    pending: () => timer !== undefined,
    cancel() {
      clearTimeout(timer)
      timer = undefined
    },
  }
}

export type LongPress = ReturnType<typeof createLongPress>
