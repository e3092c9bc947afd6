import { defineStore } from 'pinia'
import { maskIdNumber, type Envelope, type UserProfile } from '../../api'
import type { StoreDeps } from '../deps'
import { isFailedCall } from '../../failed-call'
import type { RequestOptions } from '../../request'

export interface UserState {
  token: string
  userInfo: UserProfile | ''
  isLogin: boolean
  usable: number
  uid: number
}

export const userDefaults = (): UserState => ({
  token: '',
  userInfo: '',
  isLogin: false,
  usable: 0,
  uid: 0,
})

export function defineUserStore(deps: StoreDeps, shareHook: () => { jwx: boolean; getWxShareConfigInfo(): void }) {
  return defineStore('user', {
    state: userDefaults,
    actions: {
      setToken(value: string) { this.token = value },
      // The profile is persisted: it never keeps a whole identity-card number, whatever the service sends.
      setUserInfo(value: UserState['userInfo']) { this.userInfo = value && { ...value, idenauthen_idno: maskIdNumber(value.idenauthen_idno ?? '') } },
      setIsLogin(value: boolean) { this.isLogin = value },
      setUsable(value: number) { this.usable = value },
      setUid(value: number) { this.uid = value },

      /** Stores the token (when given) and loads the profile; rejects with the answer unless code is 1. */
      async getUserInfo(token?: string, options?: RequestOptions): Promise<Envelope<UserProfile>> {
        if (token) this.setToken(token)
        const res = await deps.request('user.info', undefined, options)
        if (res.code !== 1) throw res
        this.setUserInfo(res.data)
        this.setIsLogin(true)
        this.setUsable(res.data.usable)
        this.setUid(res.data.user_id)
        const app = shareHook()
        if (!app.jwx) app.getWxShareConfigInfo()
        return res
      },

      /** Point balance and user id are kept: the next login shows them until the profile arrives. */
      logout(): void {
        this.setToken('')
        this.setIsLogin(false)
        this.setUserInfo('')
      },
    },
  })
}

export type UserStore = ReturnType<ReturnType<typeof defineUserStore>>

/** A rejection of `getUserInfo` that is the service's refusal: the answer itself, its toast already shown. */
function isRefusal(error: unknown): error is Envelope {
  return typeof error === 'object' && error !== null && typeof (error as Envelope).code === 'number' && !(error instanceof Error)
}

/**
 * `getUserInfo` for pages that only want the profile current: a refusal or a failed call leaves it as
 * it was (undefined); any other error is the code's own and goes on.
 */
export async function refreshProfile(user: Pick<UserStore, 'getUserInfo'>, token?: string, options?: RequestOptions): Promise<UserProfile | undefined> {
  try {
    return (await user.getUserInfo(token, options)).data
  } catch (error) {
    if (isRefusal(error) || isFailedCall(error)) return undefined
    throw error
  }
}
