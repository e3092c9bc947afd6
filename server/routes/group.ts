/*
 * Answers the roles the logged-in user has talked with, each with its last reply cut down to a
 * line of plain text and the time of that reply, both empty where there is none.
 */
import type { ApiRouter } from '../http/api-router'
import type { AppDeps } from '../app-deps'
import { ok } from '../http/envelope'
import { fullUrls } from '../http/public-url'
import { roleEntry, rolesTalkedWith } from '../data/roles'
import { listTimeText } from '../text/times'

/** A stored line as one line of plain text, for a list preview. */
export function previewText(markdown: string): string {
  // The order matters: images go before links, or "![a](b)" would leave "!a", and line markers go
  // before the line breaks are collapsed.
  return markdown
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^\s{0,3}(#{1,6}\s+|>\s?|[-*+]\s+|\d+[.)]\s+)/gm, '')
    .replace(/(\*\*|__|~~|`)/g, '')
    .replace(/\s+/g, ' ')
    .trim()
}

export const groupRoutes = ({ db }: AppDeps) => (router: ApiRouter): void => {
  router.handle('group.ruleMsg', { auth: true }, ({ user, request }) =>
    ok(
      rolesTalkedWith(db, user.id).map((role) => ({
        ...roleEntry(role, fullUrls(request), user.id),
        response_text: previewText(role.last_reply ?? ''),
        response_time: role.last_reply_at ? listTimeText(role.last_reply_at) : '',
      })),
    ),
  )
}
