// Login, registration and SMS codes.
import type { NoParams, UncalledEntry } from './shared'

export interface LoginAnswer {
  token: string
}

export type SmsEvent = 'mobilelogin' | 'resetpwd' | 'register' | 'changemobile'

export interface LoginContract {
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
  /** Revokes the token it is sent with; a service without it leaves the token to expire. */
  'login.logout': { params: NoParams; data: null }
}
