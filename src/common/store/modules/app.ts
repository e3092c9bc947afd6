/*
 * Holds the app-wide state, above all the start-up configuration, which one request fetches and
 * spreads over separate fields. getConfigInfo runs the setters only after an answer with code 1,
 * so a failed call leaves the last values, often those restored from storage. createStores saves
 * the whole state and restores it over the defaults.
 */
import { defineStore } from 'pinia'
import type { StartupConfig, SystemConfig } from '../../api'
import { platforms } from '../../utils'
import { unlessFailed } from '../../failed-call'
import { socketAddressOrNone } from '../../socket-address'
import type { StoreDeps } from '../deps'

export interface ShareRecord {
  spm: string
}

export interface AppState {
  config: StartupConfig | ''
  appid: string
  wsurl: string
  wsasrurl: string
  examinestatus: number
  iospay: boolean
  title: string
  wxcode: string
  wxcodeimgs: string[]
  copyright: string[]
  richtext: SystemConfig | ''
  options: unknown
  share: ShareRecord | ''
  jwx: boolean
}

/**
 * The defaults also steer the restore: a stored key missing here is dropped, and a value of
 * another kind loses, so 'yes' for `examinestatus` gives 0. Each call builds new arrays, so no two
 * stores share one.
 */
export const appDefaults = (): AppState => ({
  config: '',
  appid: '',
  wsurl: '',
  wsasrurl: '',
  examinestatus: 0,
  iospay: false,
  title: '',
  wxcode: '',
  wxcodeimgs: [],
  copyright: [],
  richtext: '',
  options: '',
  share: '',
  jwx: false,
})

export function defineAppStore(deps: StoreDeps) {
  return defineStore('app', {
    state: appDefaults,
    actions: {
      setConfig(value: AppState['config']) { this.config = value },
      setAppid(value: string) { this.appid = value },
      setWsurl(value: string) { this.wsurl = value },
      setWsasrurl(value: string) { this.wsasrurl = value },
      setexaminestatus(value: number) { this.examinestatus = value },
      setIospay(value: boolean) { this.iospay = value },
      setTitle(value: string) { this.title = value },
      setwxcode(value: string) { this.wxcode = value },
      setwxcodeimgs(value: string[]) { this.wxcodeimgs = value },
      setCopyright(value: string[]) { this.copyright = value },
      setRichtext(value: AppState['richtext']) { this.richtext = value },
      setOptions(value: unknown) { this.options = value },
      setShare(value: AppState['share']) { this.share = value },
      setJwx(value: boolean) { this.jwx = value },

      /** Fetches the start-up configuration; the configuration on success, false otherwise. */
      async getConfigInfo(): Promise<StartupConfig | false> {
        // A failed call arrives as no answer, a refusal as another code; both leave before the
        // first setter.
        const res = await unlessFailed(deps.request('common.init', { platform: platforms() }, { background: true }))
        if (!res || res.code !== 1) return false
        const data = res.data
        this.setConfig(data)
        // Only a socket address: anything else would be opened with the user's chat token.
        this.setWsurl(socketAddressOrNone(data.ws_url))
        this.setWsasrurl(data.ws_asr_url)
        // Only the number 0 turns this off; 1 and 2 both give true.
        this.setIospay(data.apple_pay !== 0)
        // When the answer has no `system`, the fields taken from it are emptied, not kept from the
        // last configuration.
        this.setTitle(data.system?.name ?? '')
        this.setwxcode(data.system?.wx_code ?? '')
        this.setwxcodeimgs(data.system?.wx_code_imgs ?? [])
        this.setCopyright(data.system?.copyright ?? [])
        this.setRichtext(data.system ?? '')
        this.setexaminestatus(data.examine_status)
        return data
      },

      /** The analytics hook, run each time the app comes to the foreground. */
      getopenbefore(): void {
        const { scriptUrl, siteKey } = deps.analytics
        if (scriptUrl && siteKey) deps.loadScript(`${scriptUrl}?${siteKey}`)
      },

      getWxShareConfigInfo(): void {},
    },
  })
}

export type AppStore = ReturnType<ReturnType<typeof defineAppStore>>
