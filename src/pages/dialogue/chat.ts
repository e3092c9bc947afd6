// The settings of one role conversation: the block switch and the way to complain. Nothing here is
// stored: the switch starts off each time the page opens.
import { reactive } from 'vue'
import type { PageContext } from '@/common/page-context'

export const COMPLAINT_PATH = '/pages/dialogue/complaint'
export const BLOCK_ON = 1
export const BLOCK_OFF = 2

export function createChatSettingsPage(ctx: PageContext) {
  const data = reactive({ navbarTitle: '聊天消息', switch1: BLOCK_OFF as typeof BLOCK_ON | typeof BLOCK_OFF })

  /** Turning the block on asks first; turning it off does not. */
  async function switch1Change() {
    if (data.switch1 === BLOCK_ON) {
      data.switch1 = BLOCK_OFF
      return
    }
    const confirmed = await ctx.ui.confirm({
      title: '拉黑',
      content: '拉黑这个角色之后，你将不再收到对方发来的信息，并且看不到对方发布的朋友圈内容。',
    })
    if (confirmed) data.switch1 = BLOCK_ON
  }

  return { data, switch1Change, navBack: ctx.navBack, complain: () => ctx.jumpView(COMPLAINT_PATH) }
}
