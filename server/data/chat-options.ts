// What the role chat offers around a conversation: chat models, emotes and gifts.
import type { Db } from '../db/types'
import { prepared } from '../db/statements'
import { spendPoints } from './points'
import type { ChatModel, Emote, Gift } from '../../src/common/api'

export function chatModels(db: Db): ChatModel[] {
  return prepared(db, 'SELECT type, name FROM chat_models ORDER BY sort, type').all() as ChatModel[]
}

export function emotes(db: Db): Emote[] {
  return prepared(db, 'SELECT emote_img, emote_title FROM emotes ORDER BY sort, id').all() as Emote[]
}

/** Gifts with their pictures as stored paths. */
export function gifts(db: Db): Gift[] {
  return prepared(db, 'SELECT id, img, title, coin FROM gifts ORDER BY sort, id').all() as Gift[]
}

export function giftById(db: Db, id: number): Gift | undefined {
  return prepared(db, 'SELECT id, img, title, coin FROM gifts WHERE id = ?').get(id) as Gift | undefined
}

/** Pays for a gift to a role and records it; the user's balance after it, or undefined when it does not reach. */
export function giveGift(db: Db, userId: number, roleId: number, gift: Gift): number | undefined {
  return db.transaction(() => {
    const balance = spendPoints(db, userId, gift.coin)
    if (balance !== undefined) {
      prepared(db, 'INSERT INTO gift_records (user_id, role_id, gift_id, coin) VALUES (?, ?, ?, ?)').run(userId, roleId, gift.id, gift.coin)
    }
    return balance
  })()
}
