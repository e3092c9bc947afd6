import type { ApiRouter } from '../api-router'
import { ok, fail } from '../envelope'
import { isInChain, userById } from '../accounts'
import type { AppDeps } from '../app'

export function dealerRoutes({ db }: AppDeps) {
  return (router: ApiRouter): void => {
    router.handle(
      'dealer.superior',
      {
        auth: true,
        schema: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', maxLength: 12 }, platform: { type: 'string', maxLength: 32 } },
        },
      },
      ({ input, user }) => {
        if (user.parent_id) return fail('您已绑定推荐人')
        const referrerId = /^\d+$/.test(String(input.id)) ? Number(input.id) : 0
        if (referrerId === user.id) return fail('不能绑定自己为推荐人')
        const referrer = referrerId ? userById(db, referrerId) : undefined
        if (!referrer) return fail('推荐人不存在')
        if (isInChain(db, user.id, referrer.id)) return fail('不能绑定自己邀请的用户为推荐人')
        db.prepare('UPDATE users SET parent_id = ? WHERE id = ?').run(referrer.id, user.id)
        return ok(null, '绑定成功')
      },
    )
  }
}
