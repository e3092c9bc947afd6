import type { ApiRouter } from '../api-router'
import { ok } from '../envelope'
import { fullUrl, socketOrigin } from '../public-url'
import { siteShare, siteSystem } from '../site-config'
import type { StartupConfig } from '../../src/common/api'

export function commonRoutes(router: ApiRouter): void {
  router.handle(
    'common.init',
    { schema: { type: 'object', properties: { platform: { type: 'string', maxLength: 32 } } } },
    ({ request }) => {
      const config: StartupConfig = {
        ws_url: `${socketOrigin(request)}/addons/chatgpt/ws/chat`,
        ws_asr_url: `${socketOrigin(request)}/addons/chatgpt/ws/asr`,
        apple_pay: 0,
        examine_status: 0,
        system: siteSystem,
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
