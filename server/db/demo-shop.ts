// Demo content of the shop: membership plans, point packages, reseller levels and point tasks.
// Seeded under fixed ids, so a second run changes nothing.
import type { Db } from './types'
import { TASK_HOOKS } from '../data/tasks'
import { RESELLER_DESC_ID, VIP_DESC_ID } from '../data/offers'

// Prices in fen.
const plans: Array<[id: number, typeText: string, days: number, price: number, originalPrice: number]> = [
  [1, '月', 30, 1990, 3900],
  [2, '季', 90, 4990, 11700],
  [3, '年', 365, 16800, 46800],
]

/**
 * Prices are in fen here too: the second package gives 5000 for 3990 fen, which is 39.90 yuan,
 * against an original 75.00.
 */
const packages: Array<[id: number, usable: number, price: number, originalPrice: number, flag: number]> = [
  [1, 1000, 990, 1500, 0],
  [2, 5000, 3990, 7500, 1],
  [3, 12000, 8990, 18000, 0],
  [4, 30000, 19900, 45000, 0],
]

// Commission rates in percent of what an invited user pays: direct, indirect.
const levels: Array<[id: number, level: number, name: string, days: number, price: number, directRate: number, indirectRate: number]> = [
  [1, 1, '初级认证', 30, 9900, 15, 8],
  [2, 2, '高级认证', 90, 19900, 20, 10],
  [3, 3, '至尊认证', 365, 59900, 30, 15],
]

/**
 * The hook is taken from TASK_HOOKS, so row and constant agree when first seeded. A constant
 * changed later reaches new databases only; rows already stored keep the old value.
 */
const tasks: Array<[id: number, title: string, usable: number, type: string, limit: number, hook: string]> = [
  [1, '每日签到', 50, 'day', 1, TASK_HOOKS.signIn],
  [2, '设置昵称', 100, '', 1, TASK_HOOKS.nickname],
  [3, '设置头像', 100, '', 1, TASK_HOOKS.avatar],
  [4, '邀请好友注册', 500, '', 10, TASK_HOOKS.invite],
]

/**
 * The ids are the constants of data/offers, so a lookup by those constants finds these rows. The
 * contents are HTML, stored unchanged.
 */
const descriptions: Array<[id: number, title: string, content: string]> = [
  [
    VIP_DESC_ID,
    '会员权益说明',
    '<p><strong>无限次极速回答</strong>：会员与角色、助手对话不限次数，优先响应。</p>' +
      '<p><strong>专属声线</strong>：解锁更多角色声线与情绪风格。</p>' +
      '<p><strong>续费顺延</strong>：会员未到期时续费，有效期在原到期日后顺延。</p>' +
      '<p>会员为虚拟商品，开通后不支持退款。</p>',
  ],
  [
    RESELLER_DESC_ID,
    '认证说明',
    '<p>认证后，您邀请的用户在平台消费或打赏时，您可获得相应比例的返佣。</p>' +
      '<p>同一等级续费时有效期顺延；购买其他等级时，自购买之日起重新计算有效期。</p>',
  ],
]

/**
 * Rows are spread into their statements by position, so the order inside each tuple must match the
 * column list; a value added in the middle of one needs its column in the same place.
 */
export function seedDemoShop(db: Db): void {
  const text = db.prepare('INSERT OR IGNORE INTO rich_texts (id, title, content) VALUES (?, ?, ?)')
  descriptions.forEach((row) => text.run(...row))
  const plan = db.prepare('INSERT OR IGNORE INTO vip_plans (id, type_text, days, price_fen, original_price_fen, sort) VALUES (?, ?, ?, ?, ?, ?)')
  // The index is appended as the last value, sort: the third plan gets 2. Packages and tasks do
  // the same.
  plans.forEach((row, i) => plan.run(...row, i))
  const pack = db.prepare('INSERT OR IGNORE INTO point_packages (id, usable, price_fen, original_price_fen, flag, sort) VALUES (?, ?, ?, ?, ?, ?)')
  packages.forEach((row, i) => pack.run(...row, i))
  const level = db.prepare('INSERT OR IGNORE INTO reseller_levels (id, level, name, days, price_fen, direct_rate, indirect_rate) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // Seven values meet seven columns, so no index is appended; this insert sets no sort.
  levels.forEach((row) => level.run(...row))
  const task = db.prepare('INSERT OR IGNORE INTO point_tasks (id, title, usable, type, limit_count, hook, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  tasks.forEach((row, i) => task.run(...row, i))
}
