// The service's endpoint catalog: one contract shared by the client's request function and the
// local service. Keys are "{group}.{name}"; paths are relative to API_PREFIX.

export type Method = 'GET' | 'POST' | 'FAN' | 'get' | 'post'

/**
 * One endpoint of the service as plain data. The method is a label with two meanings packed into
 * it, the HTTP verb and the body encoding, so it must not go to a request as it stands: httpMethod
 * and sendsJson below each read one of the two out of it.
 */
export interface CatalogEntry {
  /**
   * Written without a leading slash, because API_PREFIX already ends with one: 'user/index'
   * belongs to /addons/chatgpt/user/index.
   */
  readonly url: string
  /**
   * Letter case carries meaning here: 'GET' and 'get' share a verb but differ in encoding, while
   * 'POST' and 'post' come out the same in both helpers.
   */
  readonly method: Method
  /**
   * For readers only: neither the lookup nor the two method helpers below decide anything from it.
   */
  readonly description: string
}

/** Every answer of the service. code 1 = success, 1314 = a notice the page shows itself, 401 = login invalid. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  /**
   * T falls back to unknown, so a caller that names no type has to narrow the data before reading
   * it.
   */
  data: T
}

/**
 * Keeps a slash at both ends, since the catalog's urls have none in front. CHAT_SOCKET_PATH in
 * chat-protocol.ts spells the same beginning out for itself, so a change here does not move the
 * socket's path.
 */
export const API_PREFIX = '/addons/chatgpt/'

/**
 * The outer name and the inner name together form the key, and the url is independent of both:
 * login.register goes to user/smsRegister, while user/register belongs to login.wxBind. Look an
 * endpoint up by its key and never build the path from it. "as const" keeps the names and methods
 * as literal types, from which ApiKey is derived, and "satisfies" checks each entry against
 * CatalogEntry without widening those literals. A new entry therefore becomes a valid ApiKey
 * without a second list to update.
 */
export const catalog = {
  common: {
    init: { url: 'index/init', method: 'GET', description: "start-up configuration" },
    pay: { url: 'pay/prepay', method: 'POST', description: "payment parameters of an order" },
    upload: { url: 'index/upload', method: 'POST', description: "file upload (only through the upload convention below)" },
    richtext: { url: 'index/richtext', method: 'GET', description: "agreement and rich-text content" },
    wxmpQrcode: { url: 'share/qrcode', method: 'GET', description: "share code picture (a WeChat mini-program code)" },
    swiper: { url: 'block/index', method: 'GET', description: "banner carousel" },
    module: { url: 'module/index', method: 'GET', description: "feature modules" },
    roleModule: { url: 'index/indexRoleModule', method: 'GET', description: "role templates of the home page" },
    indexRole: { url: 'rule/indexRole', method: 'GET', description: "featured roles of the start page" },
  },
  draw: {
    gptType: { url: 'draw/gptType', method: 'GET', description: "categories for creating a role" },
    addUserRole: { url: 'draw/addUserRole', method: 'GET', description: "the user's own created role, the initial data of the creation pages" },
    addUser: { url: 'draw/addUser', method: 'FAN', description: "save the created role" },
    gptTypePrompt: { url: 'draw/gptTypePrompt', method: 'POST', description: "data of a category" },
    getCharacter: { url: 'draw/getCharacter', method: 'POST', description: "personalities" },
    ttsRole: { url: 'txtts/ttsRole', method: 'POST', description: "voice line setting of a created role" },
    voiceConfig: { url: 'txtts/voiceConfig', method: 'POST', description: "voice line configuration" },
    txttsttsH: { url: 'txtts/ttsH', method: 'POST', description: "speech synthesis (text to audio)" },
    ttscallback: { url: 'txtts/ttsCallback', method: 'POST', description: "result of a long-text synthesis" },
    trainingText: { url: 'txtts/getTrainingText', method: 'POST', description: "training text for voice cloning" },
    checkAudio: { url: 'txtts/checkAudio', method: 'POST', description: "whether a voice recording is complete" },
    getAudios: { url: 'txtts/getAudios', method: 'POST', description: "the recordings held for the user's voice cloning" },
    createvoice: { url: 'txtts/createVoice', method: 'FAN', description: "create a voice cloning task" },
    checkVrsPay: { url: 'txtts/checkVrsPay', method: 'POST', description: "whether the cloned voice is paid" },
    vrsPay: { url: 'txtts/vrsPay', method: 'POST', description: "pay or renew the cloned voice" },
    getVoices: { url: 'txtts/getVoices', method: 'POST', description: "the user's cloned voice" },
    deleteVoice: { url: 'txtts/deleteVoice', method: 'POST', description: "delete a voice task" },
  },
  login: {
    wxmpLogin: { url: 'user/wxMinilogin', method: 'POST', description: "WeChat mini-program login" },
    dympLogin: { url: 'user/dylogin', method: 'POST', description: "Douyin mini-program login" },
    accountLogin: { url: 'user/accountLogin', method: 'POST', description: "login with account and password" },
    codeLogin: { url: 'user/smsLogin', method: 'POST', description: "login or registration with an SMS code" },
    register: { url: 'user/smsRegister', method: 'POST', description: "registration" },
    forgotPassword: { url: 'user/forgotPwd', method: 'POST', description: "reset the password" },
    sendCode: { url: 'sms/send', method: 'POST', description: "send an SMS code" },
    wxBind: { url: 'user/register', method: 'POST', description: "bind a mobile number after WeChat authorisation" },
    getWxMobile: { url: 'user/getWxPhone', method: 'POST', description: "WeChat phone number" },
    userSign: { url: 'user/userSign', method: 'POST', description: "daily sign-in" },
    checkSign: { url: 'user/checkSign', method: 'POST', description: "sign-in state of today" },
    logout: { url: 'user/logout', method: 'POST', description: "end this login: its token stops working (an extension of the local service)" },
  },
  user: {
    info: { url: 'user/index', method: 'GET', description: "the user's profile" },
    vip: { url: 'vip/index', method: 'GET', description: "membership plans" },
    updateInfo: { url: 'user/profile', method: 'POST', description: "change the profile" },
    delete: { url: 'user/delete', method: 'GET', description: "delete the account" },
    task: { url: 'task/index', method: 'GET', description: "point tasks" },
    taskFinish: { url: 'task/add', method: 'POST', description: "report a finished task" },
    share: { url: 'wechat/jssdk', method: 'POST', description: "share signature of a WeChat official account" },
    idenauthen: { url: 'user/idenauthen', method: 'POST', description: "real-name verification" },
    gainpoint: { url: 'user/GainPoint', method: 'POST', description: "add points" },
    checkUserVideo: { url: 'user_wallet_log/checkUserVideo', method: 'POST', description: "whether today's video reward was given" },
    userSubscribe: { url: 'wechat/userSubscribe', method: 'FAN', description: "save a subscription result" },
  },
  chat: {
    classify: { url: 'write/topic', method: 'GET', description: "categories of writing tools" },
    list: { url: 'write/prompts', method: 'GET', description: "list of writing tools" },
    detail: { url: 'write/prompt', method: 'GET', description: "one writing tool" },
    checkMsg: { url: 'index/wordFilter', method: 'GET', description: "sensitive-word check of a text" },
    role: { url: 'rule/topic', method: 'GET', description: "role categories" },
    roleList: { url: 'rule/prompts', method: 'GET', description: "role list" },
    mode: { url: 'web/get_mode', method: 'GET', description: "chat models" },
    getGift: { url: 'index/getGift', method: 'POST', description: "gifts" },
    getEmote: { url: 'index/getEmote', method: 'POST', description: "emotes" },
    sendgifts: { url: 'gift/send_gifts', method: 'POST', description: "give a gift to a role" },
    wssurlasr: { url: 'index/get_wssurl_asr', method: 'POST', description: "signed address of the speech-recognition socket" },
    rolemsg: { url: 'rule/getRoleMsg', method: 'POST', description: "chat history between the user and a role" },
    searchrole: { url: 'rule/searchRole', method: 'POST', description: "search roles" },
    setVrsType: { url: 'rule/setVrsType', method: 'POST', description: "set the default voice type of a role" },
  },
  drawing: {
    classify: { url: 'draw/prompts', method: 'GET', description: "drawing categories" },
    config: { url: 'draw/prompt_config', method: 'GET', description: "drawing configuration" },
    text: { url: 'draw/text2img', method: 'POST', description: "text to image" },
    image: { url: 'draw/img2img', method: 'POST', description: "image to image" },
    record: { url: 'draw/user_draw', method: 'GET', description: "the user's drawings" },
    task: { url: 'draw/user_draw_msg', method: 'GET', description: "the user's drawing tasks" },
    matter: { url: 'draw/attachment', method: 'GET', description: "pictures that the user uploaded" },
    piazza: { url: 'draw/draw_images', method: 'GET', description: "gallery" },
  },
  case: {
    classify: { url: 'archives/cotegory', method: 'GET', description: "case categories" },
    list: { url: 'archives/index', method: 'GET', description: "case list" },
    detail: { url: 'archives/show', method: 'GET', description: "one case" },
  },
  friend: {
    release: { url: 'user_friend/release', method: 'POST', description: "publish a circle post" },
    list: { url: 'user_friend/list', method: 'POST', description: "circle feed" },
    setlike: { url: 'user_friend/set_like', method: 'POST', description: "like a post" },
    cancellike: { url: 'user_friend/cancel_like', method: 'POST', description: "withdraw a like" },
    delfriend: { url: 'user_friend/del_friend', method: 'POST', description: "delete a post" },
    rulelist: { url: 'user_friend/rule_list', method: 'POST', description: "posts of one role" },
  },
  group: {
    ruleMsg: { url: 'group/ruleMsg', method: 'POST', description: "roles that the user has talked with" },
  },
  order: {
    list: { url: 'vip_order/index', method: 'GET', description: "membership orders" },
    detail: { url: 'vip_order/detail', method: 'GET', description: "one membership order" },
    create: { url: 'vip_order/recharge', method: 'POST', description: "create a membership order" },
  },
  dealer: {
    info: { url: 'user/userData', method: 'GET', description: "distribution data of the user" },
    level: { url: 'reseller/index', method: 'GET', description: "reseller levels" },
    orderList: { url: 'reseller/order_list', method: 'GET', description: "reseller orders" },
    orderDetail: { url: 'reseller/order_detail', method: 'GET', description: "one reseller order" },
    createOrder: { url: 'reseller/recharge', method: 'POST', description: "create a reseller order" },
    superior: { url: 'share/add', method: 'GET', description: "bind the user to a referrer" },
  },
  integral: {
    list: { url: 'usable/index', method: 'get', description: "point packages" },
    record: { url: 'user_wallet_log/index', method: 'GET', description: "point records" },
    create: { url: 'usable/recharge', method: 'post', description: "create a point order" },
  },
  share: {
    record: { url: 'share/index', method: 'GET', description: "share records" },
    team: { url: 'reseller/user', method: 'GET', description: "the user's team" },
    brokerage: { url: 'reseller/log', method: 'GET', description: "commission records" },
  },
  withdraw: {
    account: { url: 'user_bank/info', method: 'GET', description: "payee account" },
    addAccount: { url: 'user_bank/edit', method: 'POST', description: "save the payee account" },
    record: { url: 'user_wallet_apply/index', method: 'GET', description: "withdrawal records" },
    apply: { url: 'user_wallet_apply/apply', method: 'POST', description: "apply for a withdrawal" },
    rule: { url: 'user_wallet_apply/rule', method: 'GET', description: "withdrawal rules" },
  },
} as const satisfies Record<string, Record<string, CatalogEntry>>

/**
 * Taken from the value itself, so the types below follow the catalog when a group or an entry is
 * added, renamed or removed.
 */
type Catalog = typeof catalog
/**
 * The union of all keys in the form "group.name". The mapped type first builds one union per
 * group, then the index by keyof Catalog at the end merges them into a single union. A misspelt
 * key given as a literal is thus a type error where an ApiKey is expected.
 */
export type ApiKey = {
  /**
   * For G = 'order' this gives 'order.list' | 'order.detail' | 'order.create'. The "& string" is
   * needed because keyof may in general include numbers and symbols, and a template literal type
   * takes no symbols.
   */
  [G in keyof Catalog]: `${G & string}.${keyof Catalog[G] & string}`
}[keyof Catalog]

/**
 * Finds an entry for a key that is known only as text, so it accepts any string and answers
 * undefined for one the catalog lacks, instead of throwing. 'user.info' gives the entry with url
 * 'user/index'; 'user', 'user.nothing' and '' all give undefined. The result is the catalog's own
 * object, not a copy.
 */
export function findEntry(key: string): CatalogEntry | undefined {
  // A key without a dot leaves name undefined at run time, although the destructuring may type it
  // as a string; the last check of this function turns that case into undefined. The third
  // variable exists only to notice keys with too many parts.
  const [group, name, extra] = key.split('.')
  // A second dot refuses the key even when nothing follows it: 'user.info.' splits into three
  // parts, the last one ''. The own-property test keeps out names that every object inherits.
  // Without it, 'constructor.name' would reach the built-in Object function and return its name, a
  // string, in place of an entry.
  if (extra !== undefined || !Object.hasOwn(catalog, group)) return undefined
  // The cast holds because the line above has just proved that the group exists. The wider
  // annotation is needed since the groups have different names in them, and their union cannot be
  // indexed with an arbitrary string.
  const entries: Record<string, CatalogEntry> = catalog[group as keyof Catalog]
  // The same own-property test for the inner name, so 'user.toString' finds nothing. An undefined
  // name is looked up as the text "undefined", which no group contains.
  return Object.hasOwn(entries, name) ? entries[name] : undefined
}

/** All catalog entries with their keys, for the service's router. */
export function catalogEntries(): Array<[ApiKey, CatalogEntry]> {
  // Walks the catalog in the order it is written. flatMap removes just the level of the groups, so
  // each [key, entry] pair stays whole: the group order adds ['order.list', …], ['order.detail',
  // …] and ['order.create', …]. The cast is needed because Object.entries types the names as plain
  // strings, which TypeScript cannot match to ApiKey. The array is new on each call, but the
  // entries in it are the catalog's own objects.
  return Object.entries(catalog).flatMap(([group, entries]) =>
    Object.entries(entries).map(([name, entry]): [ApiKey, CatalogEntry] => [`${group}.${name}` as ApiKey, entry]),
  )
}

/** The HTTP method an entry is sent with: FAN is a POST with a JSON body. */
export function httpMethod(entry: CatalogEntry): 'GET' | 'POST' {
  // Both spellings of GET are compared, so integral.list with its 'get' is a GET like user.info.
  // The rest falls through to POST: draw.addUser ('FAN'), integral.create ('post') and
  // login.logout ('POST'). A label added to Method would also become a POST here, with no type
  // error to point it out.
  return entry.method === 'GET' || entry.method === 'get' ? 'GET' : 'POST'
}

/** JSON bodies and "application/json" go with exactly GET and FAN; everything else is form-encoded. */
export function sendsJson(entry: CatalogEntry): boolean {
  // The comparison is exact on purpose of the rule above, so it must not be made case-insensitive.
  // The two helpers together give: 'GET' is a GET with JSON, 'get' a GET with form encoding, 'FAN'
  // a POST with JSON, 'POST' and 'post' a POST with form encoding. Rewriting integral.list's 'get'
  // in capitals would thus keep its verb but change its content type.
  return entry.method === 'GET' || entry.method === 'FAN'
}

export * from './api-types'
