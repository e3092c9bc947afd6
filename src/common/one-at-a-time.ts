// A tap that pays or saves, taken once while its request is under way: a double tap on "赠送",
// "立即开通" or "保存" must not pay or save twice.

/** `operation`, refusing a call while an earlier one has not settled. */
export function oneAtATime<Args extends unknown[]>(operation: (...args: Args) => Promise<unknown>): (...args: Args) => Promise<void> {
  let running = false
  return async (...args) => {
    if (running) return
    running = true
    try {
      await operation(...args)
    } finally {
      running = false
    }
  }
}
