/*
 * Lets signed-in users read their profile, change nickname and avatar, and delete their account.
 * Every route requires auth and acts on the user it yields, never on an id from the input.
 */
import type { ApiRouter } from '../http/api-router'
import { ok, fail } from '../http/envelope'
import { fullUrls } from '../http/public-url'
import { deleteAccount, updateProfile } from '../data/accounts'
import { profileOf } from '../data/profile'
import { ownsUpload } from '../data/uploads'
import { checkNickname } from '../text/nickname'
import type { AppDeps } from '../app'

export function userRoutes({ db, settings }: AppDeps) {
  return (router: ApiRouter): void => {
    router.handle('user.info', { auth: true }, ({ user, request }) => ok(profileOf(user, fullUrls(request))))

    router.handle(
      'user.updateInfo',
      {
        auth: true,
        schema: { type: 'object', properties: { nickname: { type: 'string', maxLength: 200 }, avatar: { type: 'string', maxLength: 300 } } },
      },
      ({ input, user }) => {
        // Collected first and written by one call at the end, so a good nickname sent with a
        // refused avatar changes nothing. A field left out of the input stays out of the changes.
        const changes: { nickname?: string; avatar?: string } = {}
        if (input.nickname !== undefined) {
          const checked = checkNickname(input.nickname)
          if ('refused' in checked) return fail(checked.refused)
          changes.nickname = checked.nickname
        }
        if (input.avatar !== undefined) {
          // Only a file that ownsUpload confirms for this user is accepted.
          if (!ownsUpload(db, user.id, input.avatar)) return fail('头像无效，请重新上传')
          changes.avatar = input.avatar
        }
        updateProfile(db, user.id, changes)
        return ok(null, '修改成功')
      },
    )

    router.handle('user.delete', { auth: true }, ({ user }) => {
      deleteAccount(db, user, settings.uploadDir)
      return ok(null, '账号已注销')
    })
  }
}
