// Parameters and answer data of every catalog entry, as the pages send and read them.
//
// Records the service returns are interfaces. Records the pages send are type aliases: an
// interface has no implicit index signature, so it would not pass as the request function's
// Record<string, unknown>. `data: unknown` marks answers whose payload no page reads (the page
// acts on `code` and `msg` only).
import type { ApiKey } from './api'

// ---------------------------------------------------------------------------------------------
// Start-up configuration and profile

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

/** The reseller level that a user holds, as the profile carries it. */
export interface ResellerStatus {
  level: number
  reseller_json: { name: string }
  /** When the level (and with it the membership shown on the benefits page) ends, as text. */
  expiretime_text: string
}

/** The profile, `data` of `user.info`. */
export interface UserProfile {
  id: number
  user_id: number
  nickname: string
  avatar: string
  usable: number
  mobile: string
  parent_id: number
  user_bind: Record<string, unknown>
  idenauthen_name: string
  is_vip: number
  vip_expiretime_text: string
  idenauthen_idno: string
  /** Present only while the user holds a reseller level. */
  reseller?: ResellerStatus
}

// ---------------------------------------------------------------------------------------------
// Shared building blocks

type NoParams = Record<string, never>

/** Entries that no page calls: neither what they take nor what they answer is pinned down. */
type UncalledEntry = { params: Record<string, unknown>; data: unknown }

/** An id as a page took it from its address (text) or from a record (number). */
type PageId = number | string

type Paging = { page: number; pagesize: number }

/** A list answer whose items sit under `list`, often with figures of the whole list beside it. */
export interface ListAnswer<T> {
  list: T[]
}

/** A page of a paginator: the items sit under `data`. */
export interface PaginatorPage<T> {
  data: T[]
}

export interface Category {
  id: number
  title: string
}

export interface CategoryWithCount extends Category {
  count: number
}

/** One extension field of a role or one parameter of a writing tool. */
export interface ParameterField {
  name: string
}

/** A picture that the service kept for the user, by id. */
export interface PictureRef {
  id: number
  image: string
}

/** Answer of the file upload: the stored path and its full address. */
export interface UploadedFile {
  url: string
  fullurl: string
}

/** A rich text of the service: `content` is markup. */
export interface RichText {
  title?: string
  content: string
}

export interface Banner {
  /** The banner group; each page keeps the banners of its own group. */
  name: string
  image: string
}

// ---------------------------------------------------------------------------------------------
// Login

export interface LoginAnswer {
  token: string
}

export type SmsEvent = 'mobilelogin' | 'resetpwd' | 'register' | 'changemobile'

// ---------------------------------------------------------------------------------------------
// Roles and conversations

/** A role as the service lists it; the pages build the role entry record from it. */
export interface RoleSummary {
  id: number
  title: string
  image: string
  desc: string
  topic_name: string
  reseller?: number
  /** "女" is female; anything else, also a missing value, male. */
  sex?: string
  extend?: ParameterField[]
}

/** A role in the conversation list, the featured roles and the search results. */
export interface ConversationEntry extends RoleSummary {
  /** Truthy when the role is the user's own. */
  use_type?: number
  /** Conversation list only: the role's last line as plain text on one line (markdown stripped). */
  response_text?: string
  /** Conversation list only: "HH:MM" today, "昨天", "MM-DD" this year, else "YYYY-MM-DD". */
  response_time?: string
}

/** A role card of the role square. */
export interface RoleCard extends RoleSummary {
  user_name: string
  usages: number
}

export interface RoleCategories {
  AllNumber: number
  type: CategoryWithCount[]
}

/**
 * One stored exchange of a role chat, as `chat.rolemsg` pages them (newest exchange first, page 1
 * the newest). `response` is a line of the role and `message` the user's line that answered it,
 * so a page that puts `response` above `message` shows the chat in the order it was held; the
 * first exchange's `response` is the greeting. Either may be "". `time` is "YYYY-MM-DD HH:MM:SS".
 */
export interface HistoryExchange {
  /** The exchange's id: `last_id` of the next request asks for the exchanges older than it. */
  id: number
  message: string
  response: string
  time: string
}

export interface ChatModel {
  /** Sent as `mode` with every chat message. */
  type: string
  name: string
}

export interface Emote {
  emote_img: string
  emote_title: string
}

export interface Gift {
  id: number
  img: string
  title: string
  coin: number
}

// ---------------------------------------------------------------------------------------------
// Speech

export interface SpeechSynthesis {
  /** 1: the audio is ready in `url`; otherwise a synthesis task `ts_id` was started. */
  type: number
  url?: string
  ts_id?: string
}

export interface SpeechTaskStatus {
  /** 0 or 1: not ready; 2: ready in `ResultUrl`; anything else: ended without audio. */
  Status: number
  ResultUrl?: string
}

export interface SynthesizedAudio {
  url: string
}

// ---------------------------------------------------------------------------------------------
// Character creation

/** Radio choices hold numbers as the service sends them and text once chosen on a page. */
export type RadioValue = 1 | 2 | '1' | '2'

/** Memory texts by topic: the four fixed topics and any topic the user named. */
export interface MemoryBank {
  pet: string
  grow: string
  interest: string
  knowledge: string
  [topic: string]: string
}

export interface MemoryTopic {
  /** The topic's name, its key in the memory bank. */
  value: string
  /** The topic's text. */
  label: string
}

/**
 * The user's own role. It travels back to the service with every field that the service or a
 * template gave, so it stays open to fields not listed here.
 */
export interface OwnRole {
  /** Absent while the user has not created a role yet. */
  id?: number
  image: string
  sex: RadioValue
  topic_id: number
  title: string
  birthday: string
  character_id: number
  characters_name: string
  welcome: string
  is_publicity: RadioValue
  /** 2: under review. */
  controls_status?: number
  updatetime?: string
  /** 1: virtual voice line, 2: cloned voice. */
  vrs_type?: 1 | 2
  memory_bank?: MemoryBank
  // Added by the wizard on saving.
  characterID?: number
  time?: string
  // Added by the memory bank on saving.
  pet?: string
  grow?: string
  interest?: string
  knowledge?: string
  domains?: MemoryTopic[]
  [field: string]: unknown
}

/** A role template of the home page is an own-role record that the wizard starts from. */
export type RoleTemplate = OwnRole

/** The saved voice line of the own role. */
export interface VoiceLineSettings {
  role_id: number
  voice_id: number
  emotion_category: string
  emotion_intensity: number
  speed: number
  volume: number
  voice_url: string
}

export interface OwnRoleAnswer {
  /** The first element is the own role record; an empty list leaves a page's defaults. */
  data: OwnRole[]
  voice_data: VoiceLineSettings | null
}

/** The voice line record that the voice line page edits, previews and saves. */
export type VoiceLineRecord = {
  text: string
  role_id: number
  voice_id: number
  codec: string
  emotion_category: string
  emotion_intensity: number
  speed: number
  volume: number
  voice_url?: string
}

export interface PersonalityType {
  id: number
  abbreviation: string
  name: string
  type_name: string[]
  volume: string
}

export interface VoiceType {
  voice_id: number
  name: string
  img: string
  /** Key of an emotion style to its display name, in display order. */
  emotion_category: Record<string, string>
}

export interface VoiceConfig {
  voive_type: VoiceType[]
  /** Minimum and maximum. */
  emotion_intensity: [number, number]
  /** Minimum and maximum. */
  volume: [number, number]
  /** Display name of a speech rate to its `speed` value, in slider order. */
  speed_text2: Record<string, number>
}

export interface TrainingText {
  TextId: number
  Text: string
}

export interface TrainingTexts {
  TrainingTextList: TrainingText[]
}

/** A recording accepted for one training text. */
export interface CloneRecording {
  text_id: number
  audio_id: string
}

export interface HeldRecordings {
  totle: number
  list: CloneRecording[]
}

export interface CheckedRecording {
  audio_id: string
}

export interface ClonedVoice {
  voice_name: string
  /** 1 male, 2 female. */
  voice_gender: 1 | 2
  /** 2: expired. */
  expire_status: number
}

// ---------------------------------------------------------------------------------------------
// Writing tools

export interface WritingTool {
  id: number
  title: string
  image: string
  desc2: string
  /** Exactly 1: the tool opens straight into the writing chat. */
  is_chat?: number
  extend?: ParameterField[]
}

export interface WritingCategories {
  acount_all: number
  write: CategoryWithCount[]
}

export interface ToolFormField extends ParameterField {
  title: string
  field: 'string' | 'number' | 'textarea' | 'select'
  tip: string
  /** 1: required. */
  require: number
  selects?: string[]
}

export interface WritingToolDetail {
  id: number
  title: string
  image: string
  desc: string
  extend?: ToolFormField[]
}

// ---------------------------------------------------------------------------------------------
// Drawing

export interface DrawingCategory extends Category {
  /** "img2img" for image to image, anything else text to image. */
  mode: string
  image: string
}

export interface NamedOption {
  id: number
  name: string
}

export interface DrawingStyle extends NamedOption {
  image: string
}

export interface DrawingSpeed {
  name: string
  type: string
  /** Price in points. */
  usable: number
}

export interface DrawingConfig {
  style: DrawingStyle[]
  magic_words: NamedOption[]
  artists: NamedOption[]
  /** Names are written "w:h". */
  scale: NamedOption[]
  /** Names are the number of pictures. */
  pic_size: NamedOption[]
  mode: DrawingSpeed[]
}

export type DrawingOrder = {
  prompt_id: number
  des: string
  neg_prompt: ''
  /** 0: unrestricted. */
  style: number
  /** 0: unrestricted. */
  artists: number
  /** Ids of the checked modifiers joined with ",". */
  magic_words: string
  pic_size: number
  scale: number
  mode: string
}

export interface PreviewPicture {
  image: string
  nickname?: string
  avatar?: string
  desc: string
  width: number
  height: number
}

export interface DrawingTask {
  id: number
  /** 1: the pictures are ready. */
  status: number
  status_text: string
  message: string
  pic_size: number
  createtime: string
  draw_images?: PreviewPicture[] | null
}

export interface UploadedMaterial {
  id: number
  fullimage: string
}

// ---------------------------------------------------------------------------------------------
// Case library

export interface CaseSummary {
  id: number
  image: string
  title: string
  description: string
  user_name: string
  views: number
}

export interface CaseArticle {
  title: string
  user_name: string
  updatetime: string
  /** HTML. */
  content: string
}

// ---------------------------------------------------------------------------------------------
// Circle

export interface CirclePostRole {
  image: string
  title: string
  reseller?: number
}

export interface CirclePost {
  id: number
  rule_id: number
  rule_data: CirclePostRole
  /** 2: female. */
  sex: number
  content: string
  images: string[]
  uid: number
  time_text: string
  /** Begins YYYY-MM-DD, or is a word of at most two characters. */
  h5_time_text: string
  /** 1: liked by the user. */
  like_status: number
  like_num: number
}

export interface CircleRoleHeader extends CirclePostRole {
  /** "女" is female. */
  sex: string
  name: string
}

export interface RolePostsPage extends ListAnswer<CirclePost> {
  prompt_data?: CircleRoleHeader
}

// ---------------------------------------------------------------------------------------------
// Membership, points, payment and tasks

export interface VipPlan {
  id: number
  price: number
  original_price: number
  type_text: string
}

export interface VipPlans extends ListAnswer<VipPlan> {
  vip_desc?: RichText
}

export interface PointPackage {
  id: number
  usable: number
  price: number
  original_price: number
  /** Set: the card carries a badge. */
  flag?: number
}

export interface PointRecord {
  type_name: string
  wallet: number
  memo: string
  /** Unix time in seconds. */
  createtime: number
}

export interface PointRecords {
  wallet_logs: PaginatorPage<PointRecord>
}

/** An order just created: its number and the payment channel the service chose for it. */
export interface CreatedOrder {
  order_sn: string
  platform: string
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

export interface PointTask {
  id: number
  title: string
  usable: number
  /** "day": the count starts again every day. */
  type: string
  limit: number
  user_count: number
  /** The kind of action, which decides where the task is done. */
  hook: string
}

// ---------------------------------------------------------------------------------------------
// Distribution

export interface TeamMember {
  avatar: string
  nickname: string
  createtime: string
  /** 1: invited directly. */
  type: number
}

export interface TeamPage {
  count: number
  count_direct: number
  count_indirect: number
  reseller_user: TeamMember[]
}

export interface CommissionRecord {
  nickname: string
  type_text: string
  money: number
  pay_money: number
  order_type_text: string
  createtime: string
}

export interface CommissionPage extends ListAnswer<CommissionRecord> {
  sum: number
  count: number
}

export interface WithdrawalRule {
  min: number
  max: number
  /** Method keys in display order. */
  methods: string[]
}

export interface WithdrawalRecord {
  money: number
  apply_type_text: string
  /** Unix time in seconds. */
  createtime: number
  status_text: string
}

export interface PayeeAccount {
  real_name: string
  card_no: string
}

export interface ResellerLevel {
  id: number
  level: number
  name: string
  price: number
  expire_text: string
}

export interface ResellerLevels extends ListAnswer<ResellerLevel> {
  reseller_desc: RichText
}

// ---------------------------------------------------------------------------------------------
// The contract

export interface ApiContract {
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

  'draw.gptType': { params: NoParams; data: Category[] }
  'draw.addUserRole': { params: NoParams; data: OwnRoleAnswer }
  'draw.addUser': { params: OwnRole; data: unknown }
  'draw.gptTypePrompt': UncalledEntry
  'draw.getCharacter': { params: NoParams; data: PersonalityType[] }
  'draw.ttsRole': { params: VoiceLineRecord; data: SynthesizedAudio }
  'draw.voiceConfig': { params: NoParams; data: VoiceConfig }
  'draw.txttsttsH': {
    params: { text: string; role_id: number; codec: 'wav' | 'mp3'; status: 1 }
    data: SpeechSynthesis
  }
  'draw.ttscallback': { params: { rtask_id: string }; data: SpeechTaskStatus }
  'draw.trainingText': { params: NoParams; data: TrainingTexts }
  'draw.checkAudio': {
    /** `audio_data` is the recorded file in Base64. */
    params: { text_id: number; audio_data: string; codec: 'mp3'; type: 2 }
    data: CheckedRecording
  }
  'draw.getAudios': { params: NoParams; data: HeldRecordings }
  'draw.createvoice': {
    /** `audio_ids` in training-text order. */
    params: { voice_name: string; voice_gender: 1 | 2; audio_ids: string[] }
    data: unknown
  }
  /** `data` 1: the cloned voice is paid; 2: it has expired. */
  'draw.checkVrsPay': { params: NoParams; data: number }
  'draw.vrsPay': { params: { pay_type: 2; mode: 1 }; data: unknown }
  /** `data` null: the user has no cloned voice. */
  'draw.getVoices': { params: NoParams; data: ClonedVoice | null }
  'draw.deleteVoice': { params: NoParams; data: unknown }

  'login.wxmpLogin': UncalledEntry
  'login.dympLogin': UncalledEntry
  'login.accountLogin': { params: { account: string; password: string }; data: LoginAnswer }
  'login.codeLogin': {
    /** `spm` is the inviter's tracking key, "" without one. */
    params: { mobile: string; code: string; platform: string; spm: string }
    data: LoginAnswer
  }
  'login.register': {
    params: { mobile: string; code: string; password: string; platform: string; spm: string }
    data: LoginAnswer
  }
  'login.forgotPassword': { params: { mobile: string; code: string; password: string }; data: unknown }
  'login.sendCode': { params: { mobile: string; event: SmsEvent }; data: unknown }
  'login.wxBind': {
    /** `user_oauth_id` is the profile's `user_bind` entry of the platform, 0 without one. */
    params: { mobile: string; code: string; user_oauth_id: number }
    data: LoginAnswer
  }
  'login.getWxMobile': UncalledEntry
  'login.userSign': { params: NoParams; data: unknown }
  /** `data` 1: already signed in today. */
  'login.checkSign': { params: NoParams; data: number }

  'user.info': { params: NoParams; data: UserProfile }
  'user.vip': { params: NoParams; data: VipPlans }
  /** Only the changed fields are sent. */
  'user.updateInfo': { params: { nickname?: string; avatar?: string }; data: unknown }
  'user.delete': { params: NoParams; data: unknown }
  'user.task': { params: { platform: string }; data: PointTask[] }
  'user.taskFinish': UncalledEntry
  'user.share': UncalledEntry
  'user.idenauthen': { params: { name: string; idno: string }; data: unknown }
  'user.gainpoint': UncalledEntry
  'user.checkUserVideo': UncalledEntry
  'user.userSubscribe': UncalledEntry

  'chat.classify': { params: NoParams; data: WritingCategories }
  /** The home page asks for the first `pagesize` tools; the catalogue for all of a category. */
  'chat.list': { params: { topic_id: number; pagesize?: number }; data: WritingTool[] }
  'chat.detail': { params: { prompt_id: PageId }; data: WritingToolDetail }
  /** Answer `code` 0: the text holds sensitive words. */
  'chat.checkMsg': { params: { message: string; is_wx: 1 }; data: unknown }
  'chat.role': { params: NoParams; data: RoleCategories }
  /** `topic_id` 0: all roles. */
  'chat.roleList': { params: { topic_id: number }; data: RoleCard[] }
  'chat.mode': { params: NoParams; data: ChatModel[] }
  'chat.getGift': { params: NoParams; data: Gift[] }
  'chat.getEmote': { params: NoParams; data: Emote[] }
  'chat.sendgifts': { params: { rid: number; gid: number; platform: 'wxMiniProgram' }; data: unknown }
  /** `data` is the complete signed address of the recognition socket. */
  'chat.wssurlasr': { params: NoParams; data: string }
  /** `last_id` (the oldest exchange shown) pages from that exchange, so exchanges added since page 1 never repeat. */
  'chat.rolemsg': { params: { role_id: number; page: number; last_id?: number }; data: ListAnswer<HistoryExchange> }
  'chat.searchrole': { params: { search: string }; data: ConversationEntry[] }
  'chat.setVrsType': { params: { type: 1 | 2; role_id: number }; data: unknown }

  'drawing.classify': { params: NoParams; data: DrawingCategory[] }
  'drawing.config': { params: { prompt_id: number }; data: DrawingConfig }
  'drawing.text': { params: DrawingOrder; data: unknown }
  'drawing.image': { params: DrawingOrder & { image_url: string }; data: unknown }
  'drawing.record': { params: Paging; data: PictureRef[] }
  'drawing.task': { params: Paging; data: DrawingTask[] }
  'drawing.matter': { params: Paging; data: UploadedMaterial[] }
  'drawing.piazza': { params: Paging & { type: 'list' }; data: PreviewPicture[] }

  'case.classify': UncalledEntry
  'case.list': { params: { flag: '' }; data: CaseSummary[] }
  'case.detail': { params: { id: PageId }; data: CaseArticle }

  'friend.release': { params: { content: string; images: string[] }; data: unknown }
  'friend.list': { params: { page: number }; data: ListAnswer<CirclePost> }
  'friend.setlike': { params: { id: number }; data: unknown }
  'friend.cancellike': { params: { id: number }; data: unknown }
  'friend.delfriend': { params: { id: number }; data: unknown }
  /** `rid` is "" when the page was opened without a role id. */
  'friend.rulelist': { params: { page: number; rid: PageId }; data: RolePostsPage }

  'group.ruleMsg': { params: NoParams; data: ConversationEntry[] }

  'order.list': UncalledEntry
  'order.detail': UncalledEntry
  'order.create': {
    params: { vip_id: number; total_fee: number; platform: 'App' }
    data: CreatedOrder
  }

  'dealer.info': UncalledEntry
  'dealer.level': { params: NoParams; data: ResellerLevels }
  'dealer.orderList': UncalledEntry
  'dealer.orderDetail': UncalledEntry
  'dealer.createOrder': {
    params: { reseller_id: number; total_fee: number; platform: string }
    data: CreatedOrder
  }
  /** `id` is the referrer id as typed. */
  'dealer.superior': { params: { id: string; platform: 'wxMiniProgram' }; data: unknown }

  'integral.list': { params: NoParams; data: ListAnswer<PointPackage> }
  'integral.record': { params: { wallet_type: 'usable'; page: number }; data: PointRecords }
  'integral.create': {
    params: { usable_id: number; total_fee: number; platform: 'App' }
    data: CreatedOrder
  }

  'share.record': UncalledEntry
  'share.team': { params: Paging; data: TeamPage }
  'share.brokerage': { params: Paging; data: CommissionPage }

  /** `type` is the payee kind, "alipay". */
  'withdraw.account': { params: { type: string }; data: PayeeAccount }
  'withdraw.addAccount': { params: { type: string; real_name: string; card_no: string }; data: unknown }
  'withdraw.record': { params: { page: number }; data: PaginatorPage<WithdrawalRecord> }
  /** `money` is the amount as typed. */
  'withdraw.apply': {
    params: { type: string; money: string; platform: 'wxMiniProgram' }
    data: unknown
  }
  'withdraw.rule': { params: NoParams; data: WithdrawalRule }
}

// Type-checking fails here when a catalog entry has no contract, or a contract no entry.
type Untyped = Exclude<ApiKey, keyof ApiContract>
export const everyEntryTyped: [Untyped] extends [never] ? true : Untyped = true
type Stray = Exclude<keyof ApiContract, ApiKey>
export const noStrayContract: [Stray] extends [never] ? true : Stray = true

export type ApiParams<K extends ApiKey> = ApiContract[K]['params']
export type ApiData<K extends ApiKey> = ApiContract[K]['data']
