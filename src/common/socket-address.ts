// Kept apart from the chat socket client: the start-up configuration is read on every route, the
// client only on the chat pages.

/** A start-up configuration's socket address, taken only when it is one (ws: or wss:); "" otherwise. */
export function socketAddressOrNone(value: unknown): string {
  if (typeof value !== 'string' || !/^wss?:\/\/\S+$/i.test(value)) return ''
  try {
    const { protocol } = new URL(value)
    return protocol === 'ws:' || protocol === 'wss:' ? value : ''
  } catch {
    return ''
  }
}
