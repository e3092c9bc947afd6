import type { ApiRouter } from '../api-router'
import { ok, fail } from '../envelope'
import { profileOf } from '../profile'
import { deleteAccount } from '../accounts'
import type { AppDeps } from '../app'

const NICKNAME_MAX = 20

export function userRoutes({ db, settings }: AppDeps) {
  return (router: ApiRouter): void => {
    router.handle('user.info', { auth: true }, ({ user, request }) => ok(profileOf(user, request)))

    router.handle(
      'user.updateInfo',
      {
        auth: true,
        schema: { type: 'object', properties: { nickname: { type: 'string', maxLength: 200 }, avatar: { type: 'string', maxLength: 300 } } },
      },
      ({ input, user }) => {
        const changes: { nickname?: string; avatar?: string } = {}
        if (input.nickname !== undefined) {
          const nickname = String(input.nickname).trim()
          if (!nickname) return fail('昵称不能为空')
          if ([...nickname].length > NICKNAME_MAX) return fail(`昵称不能超过${NICKNAME_MAX}个字`)
          changes.nickname = nickname
        }
        if (input.avatar !== undefined) {
          const avatar = String(input.avatar)
          const owned = db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(avatar, user.id)
          if (!owned) return fail('头像无效，请重新上传')
          changes.avatar = avatar
        }
        if (changes.nickname !== undefined) db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(changes.nickname, user.id)
        if (changes.avatar !== undefined) db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(changes.avatar, user.id)
        return ok(null, '修改成功')
      },
    )

    router.handle('user.delete', { auth: true }, ({ user }) => {
      deleteAccount(db, user, settings.uploadDir)
      return ok(null, '账号已注销')
    })
  }
}
