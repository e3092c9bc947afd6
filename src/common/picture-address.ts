// Pictures the app draws from outside data (avatars, backgrounds, uploads) come from the app's own
// origin, the service's or the object storage's; anything else is left out.
import { settings } from '@/config'
import { originOf, safeAddress, type AddressRules } from './address-check'

export interface PictureOrigins {
  /** The page's own address. */
  base: string
  /** The service's base address ("" is the app's origin). */
  service: string
  /** The object storage's address ("" for none). */
  storage?: string
}

export function pictureRules({ base, service, storage = settings.objectStorageUrl }: PictureOrigins): AddressRules {
  const origins = [service, storage].map((address) => originOf(address, base)).filter(Boolean)
  return { base, origins }
}

/** The address when it may be drawn, else "". */
export function showablePicture(address: unknown, origins: PictureOrigins): string {
  return safeAddress(address, pictureRules(origins))
}

/** The origins of a page context. */
export const contextOrigins = (ctx: { device: { appAddress(): string }; $BASE_URL: string }): PictureOrigins => ({
  base: ctx.device.appAddress(),
  service: ctx.$BASE_URL,
})
