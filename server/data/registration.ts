// A new account: created with the starting points (and their record), and counted as a successful
// invitation of the inviter, in one transaction.
import type { Db } from '../db/types'
import { createUser } from './accounts'
import { grantPoints } from './points'
import { TASK_HOOKS, recordTaskDone } from './tasks'

export function registerAccount(db: Db, fields: Parameters<typeof createUser>[1], startPoints: number): number {
  return db.transaction(() => {
    const id = createUser(db, fields)
    grantPoints(db, id, startPoints, { type_name: '注册赠送', memo: '新用户注册奖励' })
    if (fields.parentId) recordTaskDone(db, fields.parentId, TASK_HOOKS.invite)
    return id
  })()
}
