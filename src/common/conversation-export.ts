// Exporting a whole conversation: every page of its history read as the chat reads it (the same
// paged list over the same fetch), with progress and a cancel, then written as a Markdown file
// and laid out for pictures (components/chat/ConversationExport.vue renders them through the
// poster model, split where one picture would exceed the canvas limit).
import { reactive } from 'vue'
import type { HistoryExchange } from './api'
import type { PageContext } from './page-context'
import { createPagedList, type PagedList, type PagedListStatus } from './paged-list'
import { roleHistoryPages } from './role-history-pages'
import { markedCut } from './chat-session/reply-stream'
import { MAX_CANVAS_PIXELS, MAX_CANVAS_SIDE, POSTER_SCALE } from './poster/canvas-limit'

export const USER_SPEAKER = '我'
export const CUT_NOTE = '（回复中断）'

export interface ExportLine {
  speaker: string
  /** As the service gave it; "" where the history has no time (the assistant's). */
  time: string
  text: string
}

/** A conversation's history as the export reads it. */
export interface ConversationHistory {
  /** The role's name (the assistant's title). */
  readonly title: string
  readonly state: { readonly status: PagedListStatus; readonly page: number }
  /** Asks for the next part; resolves to how many items it added (undefined: nothing came). */
  more(): Promise<number | undefined>
  /** Every line read so far, in the order of the conversation. */
  lines(): ExportLine[]
}

/** A history the service pages: the chat's own paged list, read to its end. */
export function pagedHistory<T>(title: string, list: PagedList<T>, toLines: (items: readonly T[]) => ExportLine[]): ConversationHistory {
  return {
    title,
    state: list.state,
    more: async () => (await list.loadMore())?.items.length,
    lines: () => toLines(list.state.items),
  }
}

/** A history that came whole (the assistant's, over its socket). */
export function wholeHistory(title: string, lines: readonly ExportLine[]): ConversationHistory {
  return { title, state: { status: 'done', page: 1 }, more: async () => 0, lines: () => [...lines] }
}

/**
 * The role chat's exchanges (newest first, as the service pages them) as lines: an exchange is
 * the role's reply and the user's message that followed it.
 */
export function roleHistoryLines(roleName: string) {
  return (items: readonly HistoryExchange[]): ExportLine[] =>
    [...items].reverse().flatMap((item) => [
      ...(item.response || markedCut(item) ? [{ speaker: roleName, time: item.time, text: item.response + (markedCut(item) ? CUT_NOTE : '') }] : []),
      ...(item.message ? [{ speaker: USER_SPEAKER, time: item.time, text: item.message }] : []),
    ])
}

export type ExportStatus = 'loading' | 'ready' | 'failed' | 'cancelled'

export function createConversationExport(history: ConversationHistory, now: () => Date = () => new Date()) {
  const state = reactive({ status: 'loading' as ExportStatus, pages: 0, lines: [] as ExportLine[] })
  let run = 0

  async function load(): Promise<void> {
    const mine = ++run
    state.status = 'loading'
    while (history.state.status !== 'done') {
      const added = await history.more()
      if (mine !== run) return
      state.pages = history.state.page
      if (history.state.status === 'error') {
        state.status = 'failed'
        return
      }
      // A service that sends the same page again would otherwise be read for ever.
      if (!added) break
    }
    state.lines = history.lines()
    state.pages = history.state.page
    state.status = 'ready'
  }

  const stamp = now()
  return {
    state,
    /** Reads the history to its end (again after a failure). */
    load,
    cancel() {
      run++
      state.status = 'cancelled'
    },
    markdown: () => conversationMarkdown(history.title, stamp, state.lines),
    fileName: (suffix: string) => `${safeFileName(history.title)}-聊天记录-${dateText(stamp, '')}${suffix}`,
    title: history.title,
    date: dateText(stamp, '-'),
  }
}

export type ConversationExport = ReturnType<typeof createConversationExport>

const pad = (n: number) => String(n).padStart(2, '0')
const dateText = (date: Date, separator: string) => [date.getFullYear(), pad(date.getMonth() + 1), pad(date.getDate())].join(separator)

/** Pictures of a line become links: the file stays text, and the addresses stay the service's. */
export function picturesAsLinks(text: string): string {
  return text.replace(/!\[([^\]]*)\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g, (_all, alt: string, url: string) => `[${alt || '图片'}](${url})`)
}

export function conversationMarkdown(title: string, date: Date, lines: readonly ExportLine[]): string {
  const head = `# ${title}\n\n导出于 ${dateText(date, '-')} ${pad(date.getHours())}:${pad(date.getMinutes())}，共 ${lines.length} 条\n`
  const body = lines.map((line) => `**${line.speaker}**${line.time ? ` · ${line.time}` : ''}\n\n${picturesAsLinks(line.text)}\n`)
  return [head, ...body].join('\n---\n\n')
}

function safeFileName(name: string): string {
  return name.replace(/[\\/:*?"<>|\s]+/g, '_').slice(0, 40) || '对话'
}

/** The tallest region of `width` CSS pixels that renders at the poster's full scale. */
export function tallestPicture(width: number, scale = POSTER_SCALE): number {
  return Math.floor(Math.min(MAX_CANVAS_SIDE / scale, MAX_CANVAS_PIXELS / (width * scale * scale)))
}

/**
 * Consecutive rows grouped into pictures no taller than `maxHeight`: as [first, end) ranges. A row
 * taller than that is a picture of its own (rendered smaller to fit).
 */
export function splitRows(heights: readonly number[], maxHeight: number): Array<[number, number]> {
  const groups: Array<[number, number]> = []
  let start = 0
  let height = 0
  heights.forEach((rowHeight, index) => {
    if (index > start && height + rowHeight > maxHeight) {
      groups.push([start, index])
      start = index
      height = 0
    }
    height += rowHeight
  })
  if (heights.length) groups.push([start, heights.length])
  return groups
}

/** The role chat's whole history, read through the chat's own paged list. */
export function roleConversation(ctx: Pick<PageContext, '$request'>, roleId: number, roleName: string): ConversationHistory {
  return pagedHistory(roleName, createPagedList(roleHistoryPages(ctx, () => roleId)), roleHistoryLines(roleName))
}

/** The assistant chat's history as the page holds it; an entry with no question is a failure notice, not a line. */
export function assistantConversation(title: string, entries: ReadonlyArray<{ message: string; response: string; cut?: boolean }>): ConversationHistory {
  return wholeHistory(
    title,
    entries
      .filter((entry) => entry.message)
      .flatMap((entry) => [
        { speaker: USER_SPEAKER, time: '', text: entry.message },
        ...(entry.response || entry.cut ? [{ speaker: title, time: '', text: entry.response + (entry.cut ? CUT_NOTE : '') }] : []),
      ]),
  )
}
