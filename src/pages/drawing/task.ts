// Drawing records: the user's tasks page by page. Tasks still drawing on the shown page are asked
// for again until they are ready or failed, while the page is shown.
import { reactive } from 'vue'
import type { DrawingTask } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { createPagedList, itemsOfData } from '@/common/paged-list'
import { poll, type Poll } from '@/common/poller'
import { pageWithParam } from '@/common/page-params'
import { barBackground } from './scroll-bar'

export const TASK_PAGE_SIZE = 10
export const TASK_POLL_MS = 3000
/** An hour of asking; a task drawing longer than that is shown as it stands until the page opens again. */
export const TASK_POLL_ATTEMPTS = 1200

export const TASK_READY = 1
export const TASK_FAILED = 2

export const STATUS_COLOURS: Readonly<Record<number, string>> = { 0: 'amber', 1: 'green', 2: 'red' }

/** The state's colour: 0 amber, 1 green, 2 red; anything else as drawing. */
export const statusColour = (task: Pick<DrawingTask, 'status'>) => STATUS_COLOURS[task.status] ?? STATUS_COLOURS[0]

/** Grey squares in place of pictures: `pic_size` of them while a task has no pictures at all (absent or null). */
export const placeholderCount = (task: Pick<DrawingTask, 'draw_images' | 'pic_size'>) => (task.draw_images == null ? Math.max(0, Number(task.pic_size) || 0) : 0)

/** Only a finished task with pictures opens the preview. */
export const opensPreview = (task: Pick<DrawingTask, 'status' | 'draw_images'>) => task.status === TASK_READY && (task.draw_images?.length ?? 0) > 0

/** Still to be asked for again: neither ready nor failed. */
export const isDrawing = (task: Pick<DrawingTask, 'status'>) => task.status !== TASK_READY && task.status !== TASK_FAILED

export function createTaskPage(ctx: PageContext) {
  const fetchPage = async (page: number, background: boolean) =>
    itemsOfData(await unlessFailed(ctx.$request('drawing.task', { page, pagesize: TASK_PAGE_SIZE }, { background })))
  const tasks = createPagedList<DrawingTask>({
    key: (task) => task.id,
    pageSize: TASK_PAGE_SIZE,
    endsOnShortPage: false,
    fetch: ({ page }) => fetchPage(page, false),
  })
  const data = reactive({ navbarTitle: '绘画记录', tasks: tasks.state, scrollTop: 0 })
  let watching: Poll<true> | undefined

  /** Asks again for the pages that hold a task still drawing, and puts what came in place. */
  async function refreshDrawing(): Promise<boolean> {
    const items = tasks.state.items
    const pages = new Set(items.flatMap((task, index) => (isDrawing(task) ? [Math.floor(index / TASK_PAGE_SIZE) + 1] : [])))
    for (const page of pages) {
      const answer = await fetchPage(page, true)
      for (const fresh of answer?.items ?? []) {
        const shown = items.find((task) => task.id === fresh.id)
        if (shown) Object.assign(shown, fresh)
      }
    }
    return !items.some(isDrawing)
  }

  function watchDrawing(): void {
    if (watching || !tasks.state.items.some(isDrawing)) return
    const current = poll(ctx.scope, { intervalMs: TASK_POLL_MS, maxAttempts: TASK_POLL_ATTEMPTS, attempt: async () => ((await refreshDrawing()) ? true : undefined) })
    watching = current
    void current.result.then(() => {
      if (watching === current) watching = undefined
    })
  }

  async function loadMore(): Promise<void> {
    await tasks.loadMore()
    watchDrawing()
  }

  return {
    data,
    navBack: ctx.navBack,
    onLoad: loadMore,
    loadMore,
    barBackground: () => barBackground(data.scrollTop),
    onScroll: (scrollTop: number) => void (data.scrollTop = scrollTop),
    open(task: DrawingTask) {
      if (opensPreview(task)) ctx.jumpView(pageWithParam('/pages/drawing/preview', task.draw_images, 'd'))
    },
  }
}
