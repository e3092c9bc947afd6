import { defineStore } from 'pinia'
import type { Envelope, UserProfile } from '../../api'
import type { StoreDeps } from '../deps'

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
      setUserInfo(value: UserState['userInfo']) { this.userInfo = value },
      setIsLogin(value: boolean) { this.isLogin = value },
      setUsable(value: number) { this.usable = value },
      setUid(value: number) { this.uid = value },

      /** Stores the token (when given) and loads the profile; rejects with the answer unless code is 1. */
      async getUserInfo(token?: string): Promise<Envelope<UserProfile>> {
        if (token) this.setToken(token)
        const res = await deps.request('user.info')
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
