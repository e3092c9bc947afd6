// A new version of the app is offered, never forced: the prompt shows once the new version is
// ready and no page is busy (a reply streaming, a form half filled in), and the swap happens on
// the user's tap. A page raises its busy signal through its context (`ctx.setBusy`); the signal
// falls when the page closes.
import { computed, reactive, watch } from 'vue'
import type { AppVersions } from '@/platform/pwa'

export const UPDATE_OFFER_TEXT = '有新版本，点击更新'
export const UPDATE_CHECK_INTERVAL_MS = 30 * 60_000

export interface AppUpdateOffer {
  /** Whether the prompt shows now. */
  readonly offered: boolean
  /** The tap on the prompt; refused while a page is busy. */
  apply(): void
  /** Looks for a new version (the app is shown again). */
  check(): void
  /** A busy signal of one holder (a page): while raised, no version is swapped in. */
  busySignal(): { set(busy: boolean): void; release(): void }
}

/** Raises a page's busy signal while `busy` reads true, for as long as the page lives. */
export function busyWhile(
  ctx: { scope: { onDispose(stop: () => void): void }; setBusy(busy: boolean): void },
  busy: () => boolean,
): void {
  ctx.scope.onDispose(watch(busy, (value) => ctx.setBusy(value), { immediate: true }))
}

export function createAppUpdateOffer(versions: AppVersions): AppUpdateOffer {
  const state = reactive({ ready: false, applying: false, busy: new Set<object>() })
  versions.onReady(() => void (state.ready = true))
  const offered = computed(() => state.ready && !state.applying && state.busy.size === 0)
  return {
    get offered() {
      return offered.value
    },
    apply() {
      if (!offered.value) return
      state.applying = true
      versions.apply()
    },
    check: () => versions.check(),
    busySignal() {
      const holder = {}
      return {
        set: (busy) => void (busy ? state.busy.add(holder) : state.busy.delete(holder)),
        release: () => void state.busy.delete(holder),
      }
    },
  }
}
