// The chat models the service offers, the first one chosen; a chat without them sends no mode.
import type { ChatModel } from '../api'
import type { PageContext } from '../page-context'
import { unlessFailed } from '../failed-call'

export interface ChatModelState {
  modeList: ChatModel[]
  modeType: string
}

export async function loadChatModels(ctx: Pick<PageContext, '$request'>, state: ChatModelState): Promise<void> {
  const res = await unlessFailed(ctx.$request('chat.mode', undefined, { background: true }))
  if (res?.code !== 1 || !res.data?.length) return
  state.modeList = res.data
  state.modeType = res.data[0].type
}
