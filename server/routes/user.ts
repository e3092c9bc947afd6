/*
 * Answers a signed-in user's requests about their own account: reading the profile, changing
 * nickname or avatar, verifying a real name and closing the account. The user comes from the
 * router's authentication, never from the input, so no request can name somebody else's account.
 * Input is checked before anything is written, and a refusal returns early with its text.
 * Recording a finished point task follows the profile update it rewards.
 */
import type { ApiRouter } from '../http/api-router'
import { ok, fail } from '../http/envelope'
import { fullUrls } from '../http/public-url'
import { deleteAccount, updateProfile } from '../data/accounts'
import { profileOf } from '../data/profile'
import { ownsUpload } from '../data/uploads'
import { TASK_HOOKS, recordTaskDone } from '../data/tasks'
import { checkNickname } from '../text/nickname'
import { checkIdNumber, checkRealName } from '../text/identity'
import { identityOf, isStoredIdentity, storeIdentity } from '../data/identity'
import type { AppDeps } from '../app-deps'

const VERIFIED_ALREADY = '您已完成实名认证，信息不能修改'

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
        // Changes are gathered first and written together, so a valid nickname sent with a refused
        // avatar saves neither. A field left out stays out of the object, which keeps "not sent"
        // apart from "sent empty".
        const changes: { nickname?: string; avatar?: string } = {}
        if (input.nickname !== undefined) {
          const checked = checkNickname(input.nickname)
          if ('refused' in checked) return fail(checked.refused)
          changes.nickname = checked.nickname
        }
        if (input.avatar !== undefined) {
          // The avatar must be an upload of this same user; otherwise a request could store
          // another user's file or any text as the picture.
          if (!ownsUpload(db, user.id, input.avatar)) return fail('头像无效，请重新上传')
          changes.avatar = input.avatar
        }
        updateProfile(db, user.id, changes)
        if (changes.nickname !== undefined) recordTaskDone(db, user.id, TASK_HOOKS.nickname)
        if (changes.avatar !== undefined) recordTaskDone(db, user.id, TASK_HOOKS.avatar)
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
        // Verified once: the same details again (the number as the page shows it, masked) are no change, other ones are refused.
        const stored = identityOf(db, user.id)
        // This comparison comes before checkIdNumber because the number may arrive masked. It is
        // only trimmed and upper-cased, so " 12x " is compared as "12X".
        if (stored) return isStoredIdentity(stored, { name: name.name, idno: input.idno.trim().toUpperCase() }) ? ok(null, '已认证') : fail(VERIFIED_ALREADY)
        const idno = checkIdNumber(input.idno)
        if ('refused' in idno) return fail(idno.refused)
        // A falsy result means nothing was stored, so the handler reads again and judges by the
        // details that are there now.
        if (storeIdentity(db, user.id, { name: name.name, idno: idno.idno })) return ok(null, '认证成功')
        // Another request stored one in between.
        const now = identityOf(db, user.id)
        return now && isStoredIdentity(now, { name: name.name, idno: idno.idno }) ? ok(null, '已认证') : fail(VERIFIED_ALREADY)
      },
    )

    router.handle('user.delete', { auth: true }, ({ user }) => {
      deleteAccount(db, user, settings.uploadDir)
      return ok(null, '账号已注销')
    })
  }
}
