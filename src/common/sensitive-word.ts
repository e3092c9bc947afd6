import type { PageContext } from './page-context'
import { unlessFailed } from './failed-call'

export const SENSITIVE_TEXT = '系统检测到敏感信息'

/**
 * The sensitive-word check every chat runs before it sends typed text: true when the text may go
 * out. Only a `code` 0 answer refuses; a failed call lets the text through (quietly: the send
 * itself reports a lost line). On refusal the toast is shown here and the page clears its own input.
 */
export async function sensitiveWord(ctx: Pick<PageContext, '$request' | 'ui'>, text: string): Promise<boolean> {
  const res = await unlessFailed(ctx.$request('chat.checkMsg', { message: text, is_wx: 1 }, { ownRefusal: true, background: true }))
  if (res?.code !== 0) return true
  ctx.ui.toast(SENSITIVE_TEXT, 2000)
  return false
}
