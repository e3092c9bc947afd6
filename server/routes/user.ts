import type { ApiRouter } from '../http/api-router'
import { ok, fail } from '../http/envelope'
import { fullUrls } from '../http/public-url'
import { deleteAccount, updateProfile } from '../data/accounts'
import { profileOf } from '../data/profile'
import { ownsUpload } from '../data/uploads'
import { checkNickname } from '../text/nickname'
import { checkIdNumber, checkRealName } from '../text/identity'
import { identityOf, storeIdentity } from '../data/identity'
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
        const changes: { nickname?: string; avatar?: string } = {}
        if (input.nickname !== undefined) {
          const checked = checkNickname(input.nickname)
          if ('refused' in checked) return fail(checked.refused)
          changes.nickname = checked.nickname
        }
        if (input.avatar !== undefined) {
          if (!ownsUpload(db, user.id, input.avatar)) return fail('头像无效，请重新上传')
          changes.avatar = input.avatar
        }
        updateProfile(db, user.id, changes)
        return ok(null, '修改成功')
      },
    )

    // The number is a secret of the user's: it is checked and stored, never written to a log line.
    router.handle(
      'user.idenauthen',
      {
        auth: true,
        schema: {
          type: 'object',
          required: ['name', 'idno'],
          properties: { name: { type: 'string', maxLength: 30 }, idno: { type: 'string', maxLength: 30 } },
        },
      },
      ({ input, user }) => {
        const name = checkRealName(input.name)
        if ('refused' in name) return fail(name.refused)
        const idno = checkIdNumber(input.idno)
        if ('refused' in idno) return fail(idno.refused)
        const identity = { name: name.name, idno: idno.idno }
        if (storeIdentity(db, user.id, identity)) return ok(null, '认证成功')
        // Verified once: the same details again are no change, other ones are refused.
        const stored = identityOf(db, user.id)
        return stored?.name === identity.name && stored.idno === identity.idno ? ok(null, '已认证') : fail('您已完成实名认证，信息不能修改')
      },
    )

    router.handle('user.delete', { auth: true }, ({ user }) => {
      deleteAccount(db, user, settings.uploadDir)
      return ok(null, '账号已注销')
    })
  }
}
