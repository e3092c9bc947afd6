// Emotes and gifts of the role chat: the emote panel's picks and what they turn into on the wire
// and on screen, and a gift paid for only when its message can go out at once.
import type { Emote, Gift } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { oneAtATime } from '@/common/one-at-a-time'
import { safeAddress } from '@/common/address-check'
import { REPLYING_TEXT } from './role-lines'

/** How long the gift's picture stands in the middle of the screen. */
export const GIFT_SHOW_MS = 1000

/** Each picked emote, in picking order, replaces the first remaining occurrence of its picture text. */
export function substituteEmotes(text: string, picked: readonly Emote[]): string {
  return picked.reduce((out, emote) => out.replace(emote.emote_img, () => emote.emote_title), text)
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * Shows the emotes of `emotes` in a text as their pictures: the service keeps a sent line with
 * the titles, so the history shows them as the live chat did. Longer titles win over shorter ones
 * inside them.
 */
export function emotePictures(emotes: readonly Emote[]): (text: string) => string {
  const byTitle = new Map(emotes.filter((emote) => emote.emote_title).map((emote) => [emote.emote_title, emote.emote_img]))
  if (!byTitle.size) return (text) => text
  const titles = [...byTitle.keys()].sort((a, b) => b.length - a.length).map(escapeRegExp)
  const pattern = new RegExp(titles.join('|'), 'g')
  return (text) => text.replace(pattern, (title) => byTitle.get(title) ?? title)
}

export function giftState() {
  return {
    msg: '',
    botmsgtom: '',
    /** Emotes picked since the page opened, in order. */
    botcursor: [] as Emote[],
    emojiList: [] as Emote[],
    giftlist: [] as Gift[],
    iscircle: false,
    giftshow: false,
    showgift: '',
  }
}

export type GiftState = ReturnType<typeof giftState> & { readonly socketOpen: boolean }

export interface RoleGiftOptions {
  ctx: Pick<PageContext, '$request' | 'ui' | 'device'>
  state: GiftState
  roleId(): number | undefined
  busy(): boolean
  tellNotSent(): void
  /** The send pipeline, for the box's text. */
  send(): Promise<void>
  later(ms: number, request: () => void): void
}

export function createRoleGifts(options: RoleGiftOptions) {
  const { ctx, state } = options

  async function load() {
    const pictures = { base: ctx.device.appAddress() }
    const prefetch = { background: true }
    const [gifts, emotes] = await Promise.all([
      unlessFailed(ctx.$request('chat.getGift', undefined, prefetch)),
      unlessFailed(ctx.$request('chat.getEmote', undefined, prefetch)),
    ])
    if (gifts?.code === 1) state.giftlist = (gifts.data ?? []).map((gift) => ({ ...gift, img: safeAddress(gift.img, pictures) }))
    if (emotes?.code === 1) state.emojiList = emotes.data ?? []
  }

  function selectEmoji(emote: Emote) {
    state.botcursor.push(emote)
    state.msg += emote.emote_img
  }

  const sendGift = oneAtATime(async (gift: Gift) => {
    const roleId = options.roleId()
    if (roleId === undefined) return
    // Paid only when its message can go out at once.
    if (!state.socketOpen) return options.tellNotSent()
    if (options.busy()) {
      ctx.ui.toast(REPLYING_TEXT)
      return
    }
    const res = await unlessFailed(ctx.$request('chat.sendgifts', { rid: roleId, gid: gift.id, platform: 'wxMiniProgram' }))
    if (res?.code !== 1) return
    state.showgift = gift.img
    state.giftshow = true
    options.later(GIFT_SHOW_MS, () => (state.giftshow = false))
    state.iscircle = false
    state.msg = `送你一个礼物“${gift.title}”`
    await options.send()
  })

  return {
    load,
    selectEmoji,
    sendGift,
    /** The outgoing text of the box: the picked emotes as their titles. */
    outgoing: (typed: string) => substituteEmotes(typed, state.botcursor),
    closeGift: () => void (state.giftshow = false),
  }
}
