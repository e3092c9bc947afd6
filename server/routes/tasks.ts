// Point tasks with the counts the service keeps, and the daily sign-in, which is one of them.
import type { ApiRouter } from '../http/api-router'
import type { AppDeps } from '../app-deps'
import { fail, ok } from '../http/envelope'
import { TASK_HOOKS, recordTaskDone, signedInToday, tasksOf } from '../data/tasks'

export function taskRoutes({ db }: AppDeps) {
  return (router: ApiRouter): void => {
    router.handle('user.task', { auth: true, schema: { type: 'object', properties: { platform: { type: 'string', maxLength: 32 } } } }, ({ user }) =>
      ok(tasksOf(db, user.id)),
    )

    router.handle('login.checkSign', { auth: true }, ({ user }) => ok(signedInToday(db, user.id) ? 1 : 0))

    router.handle('login.userSign', { auth: true }, ({ user }) => {
      if (signedInToday(db, user.id)) return fail('今日已签到')
      recordTaskDone(db, user.id, TASK_HOOKS.signIn)
      return ok(null, '签到成功')
    })
  }
}
