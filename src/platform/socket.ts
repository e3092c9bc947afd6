/** The part of a WebSocket the app uses; tests pass a fake with the same shape. */
export interface SocketLike {
  readonly readyState: number
  onopen: ((event: unknown) => void) | null
  onclose: ((event: { code?: number; reason?: string }) => void) | null
  onerror: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  send(data: string | ArrayBuffer | Blob): void
  close(code?: number, reason?: string): void
}

export type SocketFactory = (url: string) => SocketLike

export const browserSocket: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike
