// The one place where an address from outside becomes a picture or a sound: the views draw
// pictures through <CheckedImage>, and the page context's player plays only what passes here.
import { safeAddress } from './address-check'

export interface CheckedSources {
  /** The address as an <img> may load it (http(s), or a path of the app), else "". */
  picture(raw: unknown): string
  /** The address as the player may play it (also the app's own recordings), else "". */
  audio(raw: unknown): string
}

/** `appAddress` is the address the app was served from: relative addresses resolve against it. */
export function checkedSources(appAddress: () => string): CheckedSources {
  return {
    picture: (raw) => safeAddress(raw, { base: appAddress() }),
    audio: (raw) => safeAddress(raw, { base: appAddress(), blob: true }),
  }
}
