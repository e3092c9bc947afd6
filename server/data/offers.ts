// What the shop sells: membership plans, point packages and reseller levels, with the service's own
// prices (kept in fen, answered in yuan).
import type { Db } from '../db/types'
import { prepared } from '../db/statements'
import type { PointPackage, ResellerLevel, VipPlan } from '../../src/common/api'
import type { OrderKind } from './orders'

/** What each kind of order is called where it is shown (the cashier, commission records). */
export const ORDER_KIND_NAMES: Record<OrderKind, string> = { vip: '会员开通', points: '积分充值', reseller: '角色认证', clone: '克隆原声' }

/** The documents that describe the membership and the reseller levels. */
export const VIP_DESC_ID = 20
export const RESELLER_DESC_ID = 21

export const yuan = (fen: number) => fen / 100
/** A price as a client sent it (yuan), in fen; NaN for anything that is not a price. */
export const fenOf = (price: number) => Math.round(price * 100)

export interface VipPlanRow {
  id: number
  type_text: string
  days: number
  price_fen: number
  original_price_fen: number
}

export interface PointPackageRow {
  id: number
  usable: number
  price_fen: number
  original_price_fen: number
  flag: number
}

export interface ResellerLevelRow {
  id: number
  level: number
  name: string
  days: number
  price_fen: number
  /** Commission rates in percent. */
  direct_rate: number
  indirect_rate: number
}

export function vipPlans(db: Db): VipPlan[] {
  const rows = prepared(db, 'SELECT * FROM vip_plans ORDER BY sort, id').all() as VipPlanRow[]
  return rows.map((row) => ({ id: row.id, type_text: row.type_text, price: yuan(row.price_fen), original_price: yuan(row.original_price_fen) }))
}

export function vipPlan(db: Db, id: number): VipPlanRow | undefined {
  return prepared(db, 'SELECT * FROM vip_plans WHERE id = ?').get(id) as VipPlanRow | undefined
}

export function pointPackages(db: Db): PointPackage[] {
  const rows = prepared(db, 'SELECT * FROM point_packages ORDER BY sort, id').all() as PointPackageRow[]
  return rows.map((row) => ({ id: row.id, usable: row.usable, price: yuan(row.price_fen), original_price: yuan(row.original_price_fen), flag: row.flag }))
}

export function pointPackage(db: Db, id: number): PointPackageRow | undefined {
  return prepared(db, 'SELECT * FROM point_packages WHERE id = ?').get(id) as PointPackageRow | undefined
}

/** How long a level lasts, as the level cards show it. */
export function periodText(days: number): string {
  if (days % 365 === 0) return `${days / 365}年`
  if (days % 30 === 0) return `${days / 30}个月`
  return `${days}天`
}

export function resellerLevels(db: Db): ResellerLevel[] {
  const rows = prepared(db, 'SELECT * FROM reseller_levels ORDER BY level').all() as ResellerLevelRow[]
  return rows.map((row) => ({ id: row.id, level: row.level, name: row.name, price: yuan(row.price_fen), expire_text: periodText(row.days), direct_rate: row.direct_rate, indirect_rate: row.indirect_rate }))
}

export function resellerLevel(db: Db, id: number): ResellerLevelRow | undefined {
  return prepared(db, 'SELECT * FROM reseller_levels WHERE id = ?').get(id) as ResellerLevelRow | undefined
}
