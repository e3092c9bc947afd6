/*
 * Plays both ends of a connection in memory: the code under test sets the handlers and sends,
 * while the test moves `readyState` and fires the handlers itself.
 */
import type { SocketLike } from '@/platform/socket'

/** A WebSocket stand-in that a test drives: open it, feed it frames, break it. */
export class FakeSocket implements SocketLike {
  readyState = 0
  onopen: SocketLike['onopen'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  onmessage: SocketLike['onmessage'] = null
  readonly sent: string[] = []
  closedByClient = false

  constructor(readonly url: string) {}

  send(data: string | ArrayBuffer | Blob): void {
    if (this.readyState !== 1) throw new Error('send on a socket that is not open')
    this.sent.push(typeof data === 'string' ? data : '[binary]')
  }

  /**
   * Does not fire `onclose`; a test that needs that event calls `closeFromServer`.
   */
  close(): void {
    this.closedByClient = true
    this.readyState = 3
  }

  /** The frames sent so far, parsed. */
  get frames(): Array<Record<string, unknown>> {
    return this.sent.filter((s) => s !== '[binary]').map((s) => JSON.parse(s))
  }

  open(): void {
    this.readyState = 1
    this.onopen?.({})
  }

  /**
   * Text goes through unchanged, so a test can also deliver a malformed frame; other values are
   * sent as JSON.
   */
  receive(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) })
  }

  fail(): void {
    this.readyState = 3
    this.onerror?.({})
  }

  closeFromServer(code = 1006): void {
    this.readyState = 3
    this.onclose?.({ code })
  }
}
