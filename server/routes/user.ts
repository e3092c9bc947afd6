import type { ApiRouter } from '../api-router'
import { ok } from '../envelope'
import { profileOf } from '../profile'

export function userRoutes(router: ApiRouter): void {
  router.handle('user.info', { auth: true }, ({ user, request }) => ok(profileOf(user, request)))
}
