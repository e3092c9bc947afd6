// Start-up configuration, uploads, documents, banners and payment.
import type { ConversationEntry } from './chat'
import type { RoleTemplate } from './draw'
import type { NoParams, PageId, RichText, UncalledEntry } from './shared'

export interface SystemConfig {
  name: string
  wx_code: string
  wx_code_imgs: string[]
  copyright: string[]
  user_protocol: number
  privacy_protocol: number
  legal_notice: number
  contact_us: number
  about_us: number
  email: string
  wechat: string
  mobile_switch: number
}

export interface ShareConfig {
  title: string
  image: string
  description: string
  user_poster_bg: string
  user_poster_bg_color: string
  msg_title_bg: string
  msg_title_bg_color: string
}

/** The start-up configuration, `data` of `common.init`. */
export interface StartupConfig {
  ws_url: string
  ws_asr_url: string
  apple_pay: number
  examine_status: number
  system: SystemConfig
  share: ShareConfig
}

/** Answer of the file upload: the stored path and its full address. */
export interface UploadedFile {
  url: string
  fullurl: string
}

export interface Banner {
  /** The banner group; each page keeps the banners of its own group. */
  name: string
  image: string
}

/** The five fields that the platform's payment service takes. */
export interface PaymentRequest {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface PaymentData {
  /** Page markup in the "H5" channel, the payment request in every other. */
  pay_data: string | PaymentRequest
}

export interface CommonContract {
  'common.init': { params: { platform: string }; data: StartupConfig }
  'common.pay': { params: { order_sn: string; payment: 'wechat'; platform: string }; data: PaymentData }
  /** Multipart: the file travels in the field `file`; these are the extra form fields. */
  'common.upload': { params: { is_user_image?: 1 }; data: UploadedFile }
  'common.richtext': { params: { id: PageId }; data: RichText }
  'common.wxmpQrcode': UncalledEntry
  'common.swiper': { params: NoParams; data: Banner[] }
  'common.module': UncalledEntry
  'common.roleModule': { params: NoParams; data: RoleTemplate[] }
  'common.indexRole': { params: NoParams; data: ConversationEntry[] }
}
