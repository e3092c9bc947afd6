// What a chat page hands its share poster besides the line: who shares, the configured look, the link.
import type { PageContext } from '@/common/page-context'
import { settings } from '@/config'
import { chatShareLink } from './share-link'

/** A chat line to share: the text before it, its own text, and for the role poster the role. */
export interface ChatPosterData {
  /** Any non-empty value; poster data without one closes the poster. */
  id?: string
  message: string
  response: string
  options?: { id: number | string; title: string; desc?: string; image?: string } | ''
}

export interface PosterSharer {
  avatar: string
  nickname: string
}

export interface PosterLook {
  bgColor: string
  bgImage: string
}

export interface PosterInputs {
  /** Its pictures are checked: "" for one off the app's, the service's and the object storage's origins. */
  sharer: PosterSharer
  look: PosterLook
  /** "" for a visitor: the poster has no code. */
  shareLink: string
}

/** Read from the store: call it inside a computed, so that a new profile or configuration shows. */
export function posterInputs(ctx: Pick<PageContext, 'store' | 'device' | '$SIGN' | 'sources'>): PosterInputs {
  const { store, device, $SIGN } = ctx
  const profile = store.user.userInfo || undefined
  const share = store.app.config ? store.app.config.share : undefined
  return {
    sharer: { avatar: ctx.sources.picture(profile?.avatar), nickname: profile?.nickname ?? '' },
    look: { bgColor: share?.msg_title_bg_color ?? '', bgImage: ctx.sources.picture(share?.msg_title_bg || share?.image) },
    shareLink: chatShareLink(settings.webUrl || device.appAddress(), $SIGN, profile?.id),
  }
}
