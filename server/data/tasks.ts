// Point tasks: what each rewards and how often, and the counts the service keeps per user (per day
// for a daily task). A task done within its limit grants its points with their record.
import type { Db } from '../db/types'
import { prepared, preparedColumn } from '../db/statements'
import type { PointTask } from '../../src/common/api'
import { dateText } from '../text/times'
import { grantPoints } from './points'

/** The hooks the service counts itself. */
export const TASK_HOOKS = {
  signIn: 'user_sign',
  nickname: 'user_bind_name_after',
  avatar: 'user_bind_avatar_after',
  invite: 'share_success',
} as const

interface TaskRow {
  id: number
  title: string
  usable: number
  type: string
  limit_count: number
  hook: string
}

const dayOf = (task: Pick<TaskRow, 'type'>, nowS: number) => (task.type === 'day' ? dateText(nowS) : '')

function countOf(db: Db, userId: number, hook: string, day: string): number {
  return (preparedColumn(db, 'SELECT count FROM task_counts WHERE user_id = ? AND hook = ? AND day = ?').get(userId, hook, day) as number | undefined) ?? 0
}

export function tasksOf(db: Db, userId: number, nowS = Math.floor(Date.now() / 1000)): PointTask[] {
  const rows = prepared(db, 'SELECT * FROM point_tasks ORDER BY sort, id').all() as TaskRow[]
  return rows.map((task) => ({
    id: task.id,
    title: task.title,
    usable: task.usable,
    type: task.type,
    limit: task.limit_count,
    user_count: Math.min(countOf(db, userId, task.hook, dayOf(task, nowS)), task.limit_count),
    hook: task.hook,
  }))
}

/** Counts the task of `hook` as done once more; true when that earned its points. */
export function recordTaskDone(db: Db, userId: number, hook: string, nowS = Math.floor(Date.now() / 1000)): boolean {
  return db.transaction(() => {
    const task = prepared(db, 'SELECT * FROM point_tasks WHERE hook = ?').get(hook) as TaskRow | undefined
    if (!task) return false
    const day = dayOf(task, nowS)
    const counted = prepared(
        db,
        `INSERT INTO task_counts (user_id, hook, day, count) VALUES (?, ?, ?, 1)
         ON CONFLICT (user_id, hook, day) DO UPDATE SET count = count + 1 WHERE count < ?`,
      )
      .run(userId, hook, day, task.limit_count)
    if (counted.changes === 0) return false
    grantPoints(db, userId, task.usable, { type_name: '任务奖励', memo: task.title })
    return true
  }).immediate()
}

/** Whether the daily sign-in is done today. */
export function signedInToday(db: Db, userId: number, nowS = Math.floor(Date.now() / 1000)): boolean {
  return countOf(db, userId, TASK_HOOKS.signIn, dateText(nowS)) > 0
}
