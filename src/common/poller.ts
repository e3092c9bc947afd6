/**
 * Polling a task: an attempt every `intervalMs` (the first after `firstAfterMs`, one interval by default), at most
 * `maxAttempts` of them, none while the page is hidden (the wait resumes where it stood once it is
 * shown again), and none after the page unloads or `stop()`.
 *
 *   const task = poll(ctx.scope, { intervalMs: 3000, maxAttempts: 40, attempt: async () => answerOrUndefined })
 *   const result = await task.result   // { outcome: 'done', value } | { outcome: 'exhausted' } | { outcome: 'stopped' }
 */
import type { PageScope } from './page-scope'

export interface PollOptions<T> {
  intervalMs: number
  /** The wait before the first attempt; one interval by default. */
  firstAfterMs?: number
  maxAttempts: number
  /** One attempt: a value ends the poll with it, undefined asks for another attempt. */
  attempt(): Promise<T | undefined>
}

export type PollResult<T> = { outcome: 'done'; value: T } | { outcome: 'exhausted' } | { outcome: 'stopped' }

export interface Poll<T> {
  readonly result: Promise<PollResult<T>>
  stop(): void
}

export function poll<T>(scope: PageScope, { intervalMs, firstAfterMs = intervalMs, maxAttempts, attempt }: PollOptions<T>): Poll<T> {
  let finish: (result: PollResult<T>) => void = () => {}
  const result = new Promise<PollResult<T>>((resolve) => (finish = resolve))
  let over = false
  let attempts = 0
  let remaining = firstAfterMs
  let dueAt = 0
  let cancelWait: (() => void) | undefined

  const forgetUnload = scope.onDispose(() => end({ outcome: 'stopped' }))
  const forgetVisibility = scope.onVisibility((visible) => (visible ? resume() : pause()))

  function end(outcome: PollResult<T>) {
    if (over) return
    over = true
    cancelWait?.()
    cancelWait = undefined
    forgetUnload()
    forgetVisibility()
    finish(outcome)
  }

  function pause() {
    if (!cancelWait) return
    cancelWait()
    cancelWait = undefined
    remaining = Math.max(0, dueAt - Date.now())
  }

  function resume() {
    if (over || cancelWait || remaining < 0) return
    wait()
  }

  function wait() {
    dueAt = Date.now() + remaining
    cancelWait = scope.setTimeout(() => {
      cancelWait = undefined
      void run()
    }, remaining)
  }

  async function run() {
    // Negative while an attempt is out: a show meanwhile must not start a second wait.
    remaining = -1
    attempts++
    let value: T | undefined
    try {
      value = await attempt()
    } catch (error) {
      end({ outcome: 'stopped' })
      throw error
    }
    if (over) return
    if (value !== undefined) return end({ outcome: 'done', value })
    if (attempts >= maxAttempts) return end({ outcome: 'exhausted' })
    remaining = intervalMs
    if (scope.visible) wait()
  }

  if (scope.ended) end({ outcome: 'stopped' })
  else if (scope.visible) wait()
  return { result, stop: () => end({ outcome: 'stopped' }) }
}
