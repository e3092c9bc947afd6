/*
 * Turns a stored user row into the profile sent to the client, masking the ID number on the way.
 * Paid standings are judged against the clock at each call, so a lapsed reseller loses the whole
 * `reseller` key.
 */
import { maskIdNumber, type UserProfile } from '../../src/common/api'
import type { UserRow } from './accounts'
import { dateText } from '../text/times'

/** A user as the client sees the profile; `fullUrl` turns the stored avatar path into an address. */
export function profileOf(user: UserRow, fullUrl: (path: string) => string): UserProfile {
  // Expiries are in seconds, Date.now() in milliseconds. A lapsed VIP goes out as 0 with an empty
  // date.
  const vip = user.is_vip === 1 && user.vip_expiretime * 1000 > Date.now()
  return {
    id: user.id,
    user_id: user.id,
    nickname: user.nickname,
    avatar: fullUrl(user.avatar),
    usable: user.usable,
    mobile: user.mobile ?? '',
    parent_id: user.parent_id,
    user_bind: {},
    idenauthen_name: user.idenauthen_name,
    idenauthen_idno: maskIdNumber(user.idenauthen_idno),
    is_vip: vip ? 1 : 0,
    vip_expiretime_text: vip ? dateText(user.vip_expiretime) : '',
    ...(user.reseller_level > 0 && user.reseller_expiretime * 1000 > Date.now()
      ? { reseller: { level: user.reseller_level, reseller_json: { name: user.reseller_name }, expiretime_text: dateText(user.reseller_expiretime) } }
      : {}),
  }
}
