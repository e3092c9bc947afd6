// The way to points from wherever a lack of them stops the user: the point tasks page.
import type { PageContext } from './page-context'
import { NO_POINTS_TEXT } from './api-types/shared'

export { NO_POINTS_TEXT }
export const POINT_TASKS_PATH = '/pages/user/task'

export const isNoPointsRefusal = (msg: string | undefined) => msg === NO_POINTS_TEXT

/** Asks whether to go and earn points, and opens the point tasks on yes. */
export async function offerPoints(ctx: Pick<PageContext, 'ui' | 'jumpView'>): Promise<void> {
  const go = await ctx.ui.confirm({ title: '提示', content: NO_POINTS_TEXT, confirmText: '去获取', cancelText: '取消' })
  if (go) ctx.jumpView(POINT_TASKS_PATH)
}
