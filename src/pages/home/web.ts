// The web page: one outside address, given as the page parameter `url`, in a sandboxed frame.
import { reactive } from 'vue'
import type { PageContext } from '@/common/page-context'
import type { PageQuery } from '@/platform/page-url'
import { originOf, safeAddress } from '@/common/address-check'
import { leavePage } from '@/common/leave-page'

export const REFUSED_ADDRESS_TEXT = '无法打开该网页：只能打开以 http:// 或 https:// 开头的网址'
export const NO_ADDRESS_TEXT = '没有要打开的网页'

/** The address when it is an http or https one (relative ones resolve against `base`), else "". */
export function webAddress(raw: string, base: string): string {
  const address = safeAddress(raw, { base })
  return address && originOf(address, base) ? new URL(address, base).href : ''
}

function decoded(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return ''
  }
}

export function createWebPage(ctx: PageContext) {
  const data = reactive({
    url: '',
    /** An address was given that the page will not load. */
    refused: false,
    /** Opened without an address. */
    missing: false,
  })
  return {
    data,
    leave: () => leavePage(ctx),
    onLoad(query: PageQuery) {
      data.missing = !query.url
      if (!query.url) return
      data.url = webAddress(decoded(query.url), ctx.device.appAddress())
      data.refused = !data.url
    },
  }
}
