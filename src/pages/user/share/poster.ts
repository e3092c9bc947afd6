// The invitation poster: the configured background and colour, the user's picture and name, and
// the QR code of the invitation link, rendered once per opening into a picture to long-press.
import { computed, reactive } from 'vue'
import type { PageContext } from '@/common/page-context'
import { invitationLink } from '@/common/poster/share-link'
import { stamped } from '@/common/poster/stamped'
import { settings } from '@/config'
import { refreshProfile } from '@/common/store/modules/user'

export function createInvitationPosterPage(ctx: PageContext) {
  const { user, app } = ctx.store
  const openedAt = Date.now()
  const share = () => (app.config ? app.config.share : undefined)
  const profile = () => user.userInfo || undefined
  const UID = computed(() => user.uid || profile()?.id || 0)
  const data = reactive({
    navbarTitle: '邀请海报',
    posterBackground: computed(() => stamped(ctx.sources.picture(share()?.user_poster_bg), openedAt)),
    backgroundColor: computed(() => share()?.user_poster_bg_color ?? ''),
    UID,
    qrcodeValue: computed(() => invitationLink(settings.webUrl || ctx.device.appAddress(), ctx.$SIGN, UID.value)),
    nickname: computed(() => profile()?.nickname ?? ''),
    avatar: computed(() => stamped(ctx.sources.picture(profile()?.avatar), openedAt)),
  })
  return {
    data,
    navBack: ctx.navBack,
    onLoad() {
      // A login restored from storage may not know its id yet: the code waits for it.
      if (user.token && !UID.value) void refreshProfile(user, undefined, { background: true })
    },
  }
}
