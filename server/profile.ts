/*
 * Turns a stored user row into the profile the client gets, with the avatar as a full address and
 * the membership reduced to whether it holds now.
 */
import type { FastifyRequest } from 'fastify'
import type { UserProfile } from '../src/common/api'
import type { UserRow } from './auth'
import { fullUrl } from './public-url'

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Gives the day in the server's time zone; months count from 0, so January becomes "01".
 */
const dateText = (seconds: number) => {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** A user as the client sees the profile. */
export function profileOf(user: UserRow, request: FastifyRequest): UserProfile {
  // The flag alone is not enough: with `is_vip` 1 and a past expiry the client gets 0 and an empty
  // date.
  const vip = user.is_vip === 1 && user.vip_expiretime * 1000 > Date.now()
  return {
    id: user.id,
    user_id: user.id,
    nickname: user.nickname,
    avatar: fullUrl(request, user.avatar),
    usable: user.usable,
    mobile: user.mobile ?? '',
    parent_id: user.parent_id,
    user_bind: {},
    idenauthen_name: user.idenauthen_name,
    idenauthen_idno: user.idenauthen_idno,
    is_vip: vip ? 1 : 0,
    vip_expiretime_text: vip ? dateText(user.vip_expiretime) : '',
  }
}
