// Build constants and settings, read from `.env` (committed defaults) or the build's environment.
// Only the version is taken from package.json: the bundle carries that one string.
import { version } from '../package.json'

const env = import.meta.env

/** A comma-separated setting as its entries. */
const listSetting = (text: string | undefined) => (text ?? '').split(',').map((entry) => entry.trim()).filter(Boolean)

/** The service's base address; "" is the origin that served the app. */
export const BASE_URL: string = env.VITE_BASE_URL ?? ''
export const SIGN: string = env.VITE_SIGN ?? ''

export const settings = {
  persistKey: env.VITE_PERSIST_KEY || 'vorelo-store',
  analytics: { scriptUrl: env.VITE_ANALYTICS_URL ?? '', siteKey: env.VITE_ANALYTICS_KEY ?? '' },
  /** The web edition's address; "" is the address that served the app. */
  webUrl: env.VITE_WEB_URL ?? '',
  customerServiceUrl: env.VITE_CUSTOMER_SERVICE_URL ?? '',
  /** Picture of the conversation list's promotional pop-up; "" is the app's own picture. */
  promoImage: env.VITE_PROMO_IMAGE ?? '',
  /** Object storage in front of picture paths of the configuration (the group's QR code); "" is the service. */
  objectStorageUrl: env.VITE_OSS_URL ?? '',
  /** Picture of the pop-up that sells the cloned voice (its lower part is the buy button); "" is the app's own. */
  clonePromoImage: env.VITE_CLONE_PROMO_IMAGE ?? '',
  /** Banner of the free-benefits page that asks a visitor to log in; "" is the app's own. */
  loginBanner: env.VITE_LOGIN_BANNER ?? '',
  /** Video of the cloning demo; "" offers no demo. */
  cloneDemoVideo: env.VITE_CLONE_DEMO_VIDEO ?? '',
  /** The banner group of the home page: the banners of `common.swiper` with this name are its own. */
  homeBannerGroup: env.VITE_HOME_BANNER_GROUP || 'index',
  /** The one version the app shows, the client's package version. */
  appVersion: version,
  entryPage: '/pages/role/init',
  themeColor: '#007AFF',
  /** Spoken replies start with the first sentence while the reply streams; "false" waits for the whole reply. */
  speakSooner: env.VITE_SPEAK_SOONER !== 'false',
  /** Origins the cashier form of a payment may go to (comma-separated); none named: the service's own. */
  paymentOrigins: listSetting(env.VITE_PAYMENT_ORIGINS),
  mediaOrigins: listSetting(env.VITE_MEDIA_ORIGINS),
} as const
