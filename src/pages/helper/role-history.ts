// The role chat's history, page by page above the lines shown: a page's exchanges turned into
// lines (within an exchange the AI line above its user line, later exchanges above earlier ones),
// the page's top line anchored, and the list kept where the user was reading.
import type { HistoryExchange } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { createPagedList, type AddedPage } from '@/common/paged-list'
import { roleHistoryPages } from '@/common/role-history-pages'
import { markedCut } from '@/common/chat-session'
import type { DialogueEntry, NewLine } from './role-lines'

export { HISTORY_PAGE_SIZE } from '@/common/role-history-pages'

/** Lines of one history page; a cut reply keeps its question, to ask it again. */
export function historyLines({ page, items }: AddedPage<HistoryExchange>, makeLine: (line: NewLine) => DialogueEntry): DialogueEntry[] {
  const lines: DialogueEntry[] = []
  for (const item of items) {
    if (item.message) lines.unshift(makeLine({ role: 'user', time: item.time, message: item.message }))
    if (item.response || markedCut(item)) {
      const cut = markedCut(item) ? { delivery: 'cut' as const, question: item.message } : {}
      lines.unshift(makeLine({ role: 'ai', time: item.time, message: item.response, ...cut }))
    }
  }
  // The page's top line carries the anchor, also when the role gave no response to that item.
  if (lines.length) lines[0] = { ...lines[0], ids: `ids${page}`, key: `ids${page}` }
  return lines
}

export interface RoleHistoryOptions {
  ctx: Pick<PageContext, '$request'>
  roleId(): number | undefined
  makeLine(line: NewLine): DialogueEntry
  /** Puts older lines above the ones shown. */
  prepend(lines: DialogueEntry[]): void
  scrollToEnd(): void
  scrollToKey(key: string): void
}

export function createRoleHistory(options: RoleHistoryOptions) {
  const history = createPagedList(roleHistoryPages(options.ctx, options.roleId))

  function show(added: AddedPage<HistoryExchange> | undefined) {
    if (!added) return
    const lines = historyLines(added, options.makeLine)
    if (!lines.length) return
    options.prepend(lines)
    if (added.page > 1) options.scrollToKey(`ids${added.page - 1}`)
    else options.scrollToEnd()
  }

  return {
    state: history.state,
    /** The next older page (the list reached its top). */
    async touppercli() {
      if (options.roleId() === undefined) return
      show(await history.loadMore())
    },
    /** From the first page again (a visitor who logged in). */
    async reload() {
      show(await history.reload())
    },
  }
}

export type RoleHistory = ReturnType<typeof createRoleHistory>
