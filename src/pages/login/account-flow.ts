// What the login and registration pages share: the agreement links, the invitation key, the session start.
import { pageWithParam } from '@/common/page-params'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { refreshProfile } from '@/common/store/modules/user'

export const AGREEMENT_REQUIRED = '请勾选并同意协议'
export const USER_AGREEMENT_ID = 6

/** Pushes the rich-text page with one document; nothing for an empty or 0 id. */
export function openDocument(ctx: PageContext, id: number | string | undefined, title: string): void {
  if (!id || id === '0') return
  ctx.nav.navigateTo(pageWithParam('/pages/user/richtext', { id, title }, 'd'))
}

/** The inviter's tracking key that the launch kept, "" without one. */
export function inviterKey(ctx: PageContext): string {
  const share = ctx.store.app.share
  return share ? share.spm : ''
}

/** Stores the token at once and loads the profile; a failed profile fetch leaves the token stored. */
export function startSession(ctx: PageContext, token: string): void {
  void refreshProfile(ctx.store.user, token).then((profile) => {
    if (!profile) console.warn('login: the profile did not load; the token stays stored')
  })
}

/** Runs a form's submission unless one is under way; a transport failure changes nothing. */
export function oneAtATime(submit: () => Promise<unknown>): () => Promise<void> {
  let busy = false
  return async () => {
    if (busy) return
    busy = true
    try {
      // The request function has nothing to show for a lost answer; the form stays as it was.
      await unlessFailed(submit())
    } finally {
      busy = false
    }
  }
}
