// The role chat's history, page by page above the lines shown: a page's exchanges turned into
// lines (within an exchange the AI line above its user line, later exchanges above earlier ones),
// the page's top line anchored, and the list kept where the user was reading. The newest page is
// kept on the device: with no network it is shown, marked as not current, until the service answers.
import { reactive } from 'vue'
import type { HistoryExchange } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { createPagedList, type AddedPage } from '@/common/paged-list'
import { roleHistoryPages } from '@/common/role-history-pages'
import { copyTime, offlineCopy, offlineMark } from '@/common/offline-copy'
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
  ctx: Pick<PageContext, '$request' | 'storage' | 'store' | 'onOnline'>
  roleId(): number | undefined
  makeLine(line: NewLine): DialogueEntry
  /** Puts older lines above the ones shown. */
  prepend(lines: DialogueEntry[]): void
  /** Takes the lines with these keys away (the kept page, once the service answers). */
  remove(keys: ReadonlySet<string>): void
  scrollToEnd(): void
  scrollToKey(key: string): void
}

export function createRoleHistory(options: RoleHistoryOptions) {
  const { ctx } = options
  let unreachable = false
  const pages = roleHistoryPages(ctx, options.roleId, () => (unreachable = true))
  const newestPage = () => {
    const roleId = options.roleId()
    return roleId === undefined ? undefined : offlineCopy<HistoryExchange[]>(ctx.storage, `chat:${ctx.store.user.uid}:${roleId}`)
  }
  const history = createPagedList<HistoryExchange>({
    ...pages,
    async fetch(request) {
      unreachable = false
      const items = await pages.fetch(request)
      if (request.page === 1 && items) newestPage()?.save([...items])
      return items
    },
  })
  /** The kept page while it is shown: its mark and its lines. */
  const offline = reactive({ mark: '' })
  let keptKeys = new Set<string>()

  function showKept() {
    const kept = offline.mark ? undefined : newestPage()?.read()
    if (!kept?.value.length) return
    const lines = historyLines({ page: 1, items: kept.value }, options.makeLine)
    keptKeys = new Set(lines.map((line) => line.key))
    offline.mark = offlineMark(copyTime(kept.savedAt))
    options.prepend(lines)
    options.scrollToEnd()
  }

  function leaveKept() {
    if (!offline.mark) return
    options.remove(keptKeys)
    offline.mark = ''
  }

  async function loadOlder() {
    const added = await history.loadMore()
    if (added?.page === 1) leaveKept()
    if (!added && unreachable && history.state.page === 0) showKept()
    show(added)
  }

  // The network is back: the first page the service could not send is asked for again.
  ctx.onOnline(() => {
    if (offline.mark) void loadOlder()
  })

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
    offline,
    /** The next older page (the list reached its top). */
    async touppercli() {
      if (options.roleId() === undefined) return
      await loadOlder()
    },
    /** From the first page again (a visitor who logged in). */
    async reload() {
      show(await history.reload())
    },
  }
}

export type RoleHistory = ReturnType<typeof createRoleHistory>
