import type { ApiRouter } from '../api-router'
import type { AppDeps } from '../app'
import { fail, ok } from '../envelope'
import { fullUrl, socketOrigin } from '../public-url'
import { signAsrAddress } from '../sockets/asr-address'
import { findRole, groupIdOf, historyPage, roleEntry, searchRoles } from '../conversations'
import { findSensitiveWord, sensitiveWordsFrom } from '../sensitive-words'
import type { ChatModel, Emote, Gift } from '../../src/common/api'

const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }


export const chatRoutes = ({ db, settings }: AppDeps) => (router: ApiRouter): void => {
  const sensitiveWords = sensitiveWordsFrom(settings.env.VORELO_SENSITIVE_WORDS)

  router.handle(
    'chat.rolemsg',
    { schema: { type: 'object', required: ['role_id'], properties: { role_id: id, page: { ...id, default: 1 } } } },
    ({ input, user }) => {
      // A visitor has no history: an empty page, not a login error over the page's own notice.
      const groupId = user ? groupIdOf(db, user.id, Number(input.role_id)) : undefined
      return ok({ list: groupId === undefined ? [] : historyPage(db, groupId, Number(input.page)) })
    },
  )

  // Visitors get an address too (user 0): the page fetches it on opening, before any login.
  router.handle('chat.wssurlasr', {}, ({ user, request }) => ok(signAsrAddress(socketOrigin(request), user?.id ?? 0)))

  router.handle('chat.mode', {}, () =>
    ok(db.prepare('SELECT type, name FROM chat_models ORDER BY sort, type').all() as ChatModel[]),
  )

  router.handle('chat.getEmote', {}, () =>
    ok(db.prepare('SELECT emote_img, emote_title FROM emotes ORDER BY sort, id').all() as Emote[]),
  )

  router.handle('chat.getGift', {}, ({ request }) => {
    const gifts = db.prepare('SELECT id, img, title, coin FROM gifts ORDER BY sort, id').all() as Gift[]
    return ok(gifts.map((gift) => ({ ...gift, img: fullUrl(request, gift.img) })))
  })

  router.handle(
    'chat.sendgifts',
    {
      auth: true,
      schema: {
        type: 'object',
        required: ['rid', 'gid'],
        properties: { rid: id, gid: id, platform: { type: 'string', maxLength: 32 } },
      },
    },
    ({ input, user }) => {
      const gift = db.prepare('SELECT id, coin FROM gifts WHERE id = ?').get(Number(input.gid)) as { id: number; coin: number } | undefined
      if (!gift) return fail('礼物不存在')
      const role = findRole(db, Number(input.rid), user.id)
      if (!role) return fail('角色不存在或已下架')
      const balance = db.transaction(() => {
        const paid = db.prepare('UPDATE users SET usable = usable - ? WHERE id = ? AND usable >= ?').run(gift.coin, user.id, gift.coin)
        if (paid.changes === 0) return undefined
        db.prepare('INSERT INTO gift_records (user_id, role_id, gift_id, coin) VALUES (?, ?, ?, ?)').run(user.id, role.id, gift.id, gift.coin)
        return (db.prepare('SELECT usable FROM users WHERE id = ?').get(user.id) as { usable: number }).usable
      })()
      return balance === undefined ? fail('恋币不足，请先充值') : ok({ usable: balance }, '赠送成功')
    },
  )

  router.handle(
    'chat.checkMsg',
    { schema: { type: 'object', properties: { message: { type: 'string', maxLength: 20000 }, is_wx: { type: 'integer' } } } },
    ({ input }) => (findSensitiveWord(String(input.message ?? ''), sensitiveWords) ? fail('系统检测到敏感信息') : ok(null)),
  )

  router.handle(
    'chat.searchrole',
    { schema: { type: 'object', properties: { search: { type: 'string', maxLength: 50 } } } },
    ({ input, user, request }) => {
      const search = String(input.search ?? '').trim()
      if (!search) return fail('请输入Ai网红名称/ID')
      const userId = user?.id ?? 0
      const found = searchRoles(db, search, userId)
      if (found.length === 0) return fail('没有找到相关的Ai网红')
      return ok(found.map((role) => roleEntry(role, request, userId)))
    },
  )
}
