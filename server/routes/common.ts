import type { ApiRouter } from '../api-router'
import { ok, fail } from '../envelope'
import { pictureKind, storePicture } from '../uploads'
import type { AppDeps } from '../app'
import { fullUrl, socketOrigin } from '../public-url'
import { siteShare, siteSystem } from '../site-config'
import { featuredRoles, roleEntry } from '../conversations'
import { CHAT_SOCKET_PATH } from '../sockets/chat'
import { ASR_SOCKET_PATH } from '../sockets/asr-address'
import type { StartupConfig } from '../../src/common/api'

const PICTURE_TOO_LARGE = '图片不能超过10MB'

export const commonRoutes = ({ db, settings }: AppDeps) => (router: ApiRouter): void => {
  router.handle('common.richtext', { schema: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 0 } } } }, ({ input }) => {
    const row = db.prepare<[number], { title: string; content: string }>('SELECT title, content FROM rich_texts WHERE id = ?').get(Number(input.id))
    return row ? ok(row) : fail('内容不存在')
  })

  router.handle('common.upload', { auth: true }, async ({ request, user }) => {
    if (!request.isMultipart()) return fail('请选择要上传的图片')
    let bytes: Buffer
    try {
      const part = await request.file()
      if (!part) return fail('请选择要上传的图片')
      bytes = await part.toBuffer()
      if (part.file.truncated) return fail(PICTURE_TOO_LARGE)
    } catch (error) {
      if ((error as { statusCode?: number }).statusCode === 413) return fail(PICTURE_TOO_LARGE)
      throw error
    }
    const ext = pictureKind(bytes)
    if (!ext) return fail('只能上传图片（PNG、JPG、GIF、WebP）')
    const url = storePicture(db, settings.uploadDir, user.id, bytes, ext)
    return ok({ url, fullurl: fullUrl(request, url) }, '上传成功')
  })

  router.handle('common.indexRole', {}, ({ request }) =>
    ok(featuredRoles(db).map((role) => roleEntry(role, request))),
  )

  router.handle(
    'common.init',
    { schema: { type: 'object', properties: { platform: { type: 'string', maxLength: 32 } } } },
    ({ request }) => {
      const config: StartupConfig = {
        ws_url: socketOrigin(request) + CHAT_SOCKET_PATH,
        ws_asr_url: socketOrigin(request) + ASR_SOCKET_PATH,
        apple_pay: 0,
        examine_status: 0,
        system: { ...siteSystem, wx_code_imgs: siteSystem.wx_code_imgs.map((path) => fullUrl(request, path)) },
        share: {
          ...siteShare,
          image: fullUrl(request, siteShare.image),
          user_poster_bg: fullUrl(request, siteShare.user_poster_bg),
          msg_title_bg: fullUrl(request, siteShare.msg_title_bg),
        },
      }
      return ok(config)
    },
  )
}
