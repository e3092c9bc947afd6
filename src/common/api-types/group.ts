// The conversation list.
import type { ConversationEntry } from './chat'
import type { NoParams } from './shared'

/**
 * `ConversationEntry` also types `chat.searchrole` and `common.indexRole`, so changing it reaches
 * all three.
 */
export interface GroupContract {
  'group.ruleMsg': { params: NoParams; data: ConversationEntry[] }
}
