/*
 * Registers the calls behind the chat page: history, speech-recognition access, the lists to pick
 * from, gifts, the message check and the role search. The router hands a handler its checked input
 * and, after a login, the user; the handler asks the data functions and wraps the result with ok
 * or fail. Calls without `auth` also serve visitors, so they have to cope with a missing user.
 */
import type { ApiRouter } from '../http/api-router'
import type { AppDeps } from '../app-deps'
import { fail, ok } from '../http/envelope'
import { fullUrl, fullUrls, socketOrigin } from '../http/public-url'
import { signAsrAddress } from '../sockets/asr-address'
import { groupIdOf, historyPage, HISTORY_PAGE_SIZE } from '../data/conversations'
import { pageParam, pageWindow } from '../http/paging'
import { findRole, roleEntry, searchRoles } from '../data/roles'
import { chatModels, emotes, giftById, gifts, giveGift } from '../data/chat-options'
import { findSensitiveWord, sensitiveWordsFrom } from '../text/sensitive-words'

/**
 * A record id: a whole number from 1 up to the largest integer that JavaScript holds exactly.
 * Beyond that, two different ids could round to the same number.
 */
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const

export const chatRoutes = ({ db, settings }: AppDeps) => (router: ApiRouter): void => {
  // The word list is built once here and shared by all message checks, so a changed setting takes
  // effect when the routes are registered again.
  const sensitiveWords = sensitiveWordsFrom(settings.env.VORELO_SENSITIVE_WORDS)

  router.handle(
    'chat.rolemsg',
    { schema: { type: 'object', required: ['role_id'], properties: { role_id: id, page: pageParam, last_id: id } } },
    ({ input, user }) => {
      // A visitor has no history: an empty page, not a login error over the page's own notice.
      const groupId = user ? groupIdOf(db, user.id, input.role_id) : undefined
      // Covers both a visitor and a user who has no conversation group with this role; either way
      // the page gets an empty list and not an error.
      if (groupId === undefined) return ok({ list: [] })
      // The oldest exchange shown is the cursor: exchanges added since the first page never shift it.
      const cursor = input.last_id === undefined ? { window: pageWindow(input.page, HISTORY_PAGE_SIZE) } : { olderThan: input.last_id }
      // When both are sent, `last_id` wins over `page`: page 3 with last_id 57 asks for what is
      // older than exchange 57 and ignores the 3.
      return ok({ list: historyPage(db, groupId, cursor) })
    },
  )

  // Only for a login: recognition costs memory and work that a visitor must not be able to multiply.
  router.handle('chat.wssurlasr', { auth: true }, ({ user, request }) => ok(signAsrAddress(socketOrigin(request), user.id)))

  router.handle('chat.mode', {}, () => ok(chatModels(db)))

  router.handle('chat.getEmote', {}, () => ok(emotes(db)))

  // Each gift is copied before its picture gets a full address, because that address depends on
  // the request and must not end up in the gift itself.
  router.handle('chat.getGift', {}, ({ request }) => ok(gifts(db).map((gift) => ({ ...gift, img: fullUrl(request, gift.img) }))))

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
      // Gift and role are both looked up before giveGift runs, so a wrong id is refused before any
      // coins are spent.
      const gift = giftById(db, input.gid)
      if (!gift) return fail('礼物不存在')
      const role = findRole(db, input.rid, user.id)
      if (!role) return fail('角色不存在或已下架')
      const balance = giveGift(db, user.id, role.id, gift)
      // The test is for undefined and not for a falsy value: a user who spends the last coin has a
      // balance of 0, and that is a success.
      return balance === undefined ? fail('恋币不足，请先充值') : ok({ usable: balance }, '赠送成功')
    },
  )

  // A missing message becomes the empty string. The answer tells that a listed word was found but
  // not which one, and `ok(null)` means that the message may be sent.
  router.handle(
    'chat.checkMsg',
    {
      schema: {
        type: 'object',
        properties: { message: { type: 'string', maxLength: 20000, default: '' }, is_wx: { type: 'integer' } },
      },
    },
    ({ input }) => (findSensitiveWord(input.message, sensitiveWords) ? fail('系统检测到敏感信息') : ok(null)),
  )

  router.handle(
    'chat.searchrole',
    { schema: { type: 'object', properties: { search: { type: 'string', maxLength: 50, default: '' } } } },
    ({ input, user, request }) => {
      // The schema lets the default empty string and a text of spaces through, so the search is
      // trimmed and tested here before it reaches the database.
      const search = input.search.trim()
      if (!search) return fail('请输入Ai网红名称/ID')
      // A visitor is passed on as user 0, so the search and the entries get a number in either
      // case.
      const userId = user?.id ?? 0
      const found = searchRoles(db, search, userId)
      if (found.length === 0) return fail('没有找到相关的Ai网红')
      return ok(found.map((role) => roleEntry(role, fullUrls(request), userId)))
    },
  )
}
