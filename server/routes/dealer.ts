/*
 * Binds the signed-in user to a referrer once, writing only after the existing binding, the user's
 * own id, unknown ids and loops are ruled out.
 */
import type { ApiRouter } from '../http/api-router'
import { ok, fail } from '../http/envelope'
import { isInChain, setReferrer, userById } from '../data/accounts'
import type { AppDeps } from '../app-deps'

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
        // Text such as 'abc' becomes 0, which skips the lookup and is refused as unknown.
        const referrerId = /^\d+$/.test(input.id) ? Number(input.id) : 0
        if (referrerId === user.id) return fail('不能绑定自己为推荐人')
        const referrer = referrerId ? userById(db, referrerId) : undefined
        if (!referrer) return fail('推荐人不存在')
        // If A invited B, A cannot take B as referrer, which would close a loop.
        if (isInChain(db, user.id, referrer.id)) return fail('不能绑定自己邀请的用户为推荐人')
        setReferrer(db, user.id, referrer.id)
        return ok(null, '绑定成功')
      },
    )
  }
}
