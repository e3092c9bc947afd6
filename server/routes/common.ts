/*
 * Answers the app's general calls: its start-up settings, rich-text documents, the roles shown on
 * the front page and picture uploads. The site data holds paths, which are turned into full
 * addresses for each request at hand. Uploading is the one call that needs a login, since the
 * picture is stored under the user's id.
 */
import type { ApiRouter } from '../http/api-router'
import { ok, fail } from '../http/envelope'
import { fullUrl, fullUrls, socketOrigin } from '../http/public-url'
import { receivePicture } from '../http/uploads'
import type { AppDeps } from '../app-deps'
import { storePicture } from '../data/uploads'
import { richText } from '../data/documents'
import { siteShare, siteSystem } from '../data/site-config'
import { featuredRoles, roleEntry } from '../data/roles'
import { ASR_SOCKET_PATH } from '../sockets/asr-address'
import { CHAT_SOCKET_PATH } from '../../src/common/chat-protocol'

export const commonRoutes = ({ db, settings }: AppDeps) => (router: ApiRouter): void => {
  router.handle(
    'common.richtext',
    { schema: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } } } },
    ({ input }) => {
      const document = richText(db, Number(input.id))
      return document ? ok(document) : fail('内容不存在')
    },
  )

  router.handle('common.upload', { auth: true }, async ({ request, user }) => {
    const picture = await receivePicture(request)
    // A refused upload arrives as a value and not as an exception. Testing for the key also
    // narrows the type, which is what lets `bytes` and `ext` be read below.
    if ('refused' in picture) return fail(picture.refused)
    const url = storePicture(db, settings.uploadDir, user.id, picture.bytes, picture.ext)
    // Both forms go back: `url` is the path as stored, and `fullurl` is the same path as an
    // address that can be shown at once.
    return ok({ url, fullurl: fullUrl(request, url) }, '上传成功')
  })

  // No user id is passed to roleEntry, so the entries do not depend on who is asking.
  router.handle('common.indexRole', {}, ({ request }) => ok(featuredRoles(db).map((role) => roleEntry(role, fullUrls(request)))))

  // The socket addresses come from the request's own origin, so the app connects to the host it
  // called. The site objects are spread into new ones before their paths are replaced; changing
  // the shared objects would leave one request's addresses in the answer to the next. Only the
  // exact text '1' turns review mode on: 'true' or an unset variable gives 0.
  router.handle(
    'common.init',
    { schema: { type: 'object', properties: { platform: { type: 'string', maxLength: 32 } } } },
    ({ request }) =>
      ok({
        ws_url: socketOrigin(request) + CHAT_SOCKET_PATH,
        ws_asr_url: socketOrigin(request) + ASR_SOCKET_PATH,
        apple_pay: 0,
        // Review mode (1): the app shows roles but opens none of them.
        examine_status: settings.env.VORELO_EXAMINE_STATUS === '1' ? 1 : 0,
        system: { ...siteSystem, wx_code_imgs: siteSystem.wx_code_imgs.map((path) => fullUrl(request, path)) },
        share: {
          ...siteShare,
          image: fullUrl(request, siteShare.image),
          user_poster_bg: fullUrl(request, siteShare.user_poster_bg),
          msg_title_bg: fullUrl(request, siteShare.msg_title_bg),
        },
      }),
  )
}
