// The navigation bar of the assistant chats fades in as the list scrolls: clear at the top, opaque
// from 100 px down.
export function barOpacity(offset: number): number {
  return Math.min(Math.max(offset, 0) * 0.01, 1)
}
