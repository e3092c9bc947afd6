// The invitation poster: the configured background and colour, the user's picture and name, and
// the QR code of the invitation link, rendered once per opening into a picture to long-press.
import { computed, reactive } from 'vue'
import type { PageContext } from '@/common/page-context'
import { contextOrigins, showablePicture } from '@/common/picture-address'
import { invitationLink } from '@/common/poster/share-link'
import { stamped } from '@/common/poster/stamped'
import { settings } from '@/config'
import { refreshProfile } from '@/common/store/modules/user'

export function createInvitationPosterPage(ctx: PageContext) {
  const { user, app } = ctx.store
  const openedAt = Date.now()
  const origins = contextOrigins(ctx)
  const share = () => (app.config ? app.config.share : undefined)
  const profile = () => user.userInfo || undefined
  const UID = computed(() => user.uid || profile()?.id || 0)
  const data = reactive({
    navbarTitle: '邀请海报',
    posterBackground: computed(() => stamped(showablePicture(share()?.user_poster_bg, origins), openedAt)),
    backgroundColor: computed(() => share()?.user_poster_bg_color ?? ''),
    UID,
    qrcodeValue: computed(() => invitationLink(settings.webUrl || ctx.device.appAddress(), ctx.$SIGN, UID.value)),
    nickname: computed(() => profile()?.nickname ?? ''),
    avatar: computed(() => stamped(showablePicture(profile()?.avatar, origins), openedAt)),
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
