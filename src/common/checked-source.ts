// The one rule for an address from outside (a service answer, a page parameter, a reply) that
// becomes a picture or a sound: it must be a path of the app, or an http(s) address on the app's,
// the service's or the object storage's origin; a sound may also be one of the app's own
// recordings. A picture from anywhere else would tell a stranger who looks at it (and taint the
// poster's canvas). The views draw pictures through <CheckedImage>, the page context's player plays
// only what passes here, so does its full-screen preview, and the sanitisers of markup hold
// their pictures to the same rule.
import type { ImagePreview } from '@/platform/image-preview'
import { originOf, safeAddress, type AddressRules } from './address-check'

export interface SourceOrigins {
  /** The address the app was served from: relative addresses resolve against it. */
  app: string
  /** The service's base address ("" is the app's origin). */
  service: string
  /** The object storage's address ("" for none). */
  storage: string
  /** Further origins the operator serves pictures and sounds from (a CDN in front of the service). */
  media?: readonly string[]
}

export function pictureRules({ app, service, storage, media = [] }: SourceOrigins): AddressRules {
  return { base: app, origins: [service, storage, ...media].map((address) => originOf(address, app)).filter(Boolean) }
}

/** As pictures, and blob: addresses of the app's origin (its own recordings). */
export function audioRules(origins: SourceOrigins): AddressRules {
  return { ...pictureRules(origins), blob: true }
}

export interface CheckedSources {
  /** The address as an <img> may load it, else "". */
  picture(raw: unknown): string
  /** The address as the player may play it, else "". */
  audio(raw: unknown): string
}

export function checkedSources(origins: () => SourceOrigins): CheckedSources {
  let last: { key: string; picture: AddressRules; audio: AddressRules } | undefined
  // Every drawn picture asks: the origins are parsed again only when one of the addresses changed.
  const rules = () => {
    const current = origins()
    const key = [current.app, current.service, current.storage, ...(current.media ?? [])].join(' ')
    if (last?.key !== key) last = { key, picture: pictureRules(current), audio: audioRules(current) }
    return last
  }
  return {
    picture: (raw) => safeAddress(raw, rules().picture),
    audio: (raw) => safeAddress(raw, rules().audio),
  }
}

/** The preview shows only pictures that pass; it starts at the picture `start` named, if that one passed. */
export function checkedPreview(preview: ImagePreview, sources: CheckedSources): ImagePreview {
  return {
    show(images, start = 0) {
      const checked = images.map((image) => sources.picture(image))
      const shown = checked.filter(Boolean)
      if (!shown.length) return
      const before = checked.slice(0, start).filter(Boolean).length
      preview.show(shown, checked[start] ? before : 0)
    },
  }
}
