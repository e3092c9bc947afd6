import type { ApiRouter } from '../api-router'
import type { AppDeps } from '../app'
import { ok } from '../envelope'
import { listTimeText, roleEntry, ROLE_COLUMNS, type RoleRow } from '../conversations'

/** A stored line as one line of plain text, for a list preview. */
export function previewText(markdown: string): string {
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
  router.handle('group.ruleMsg', { auth: true }, ({ user, request }) => {
    // The newest conversation first; each with the role's latest line.
    const rows = db
      .prepare(
        `SELECT ${ROLE_COLUMNS},
           (SELECT response FROM chat_messages WHERE group_id = chat_groups.id AND response <> '' ORDER BY id DESC LIMIT 1) AS last_response,
           (SELECT created_at FROM chat_messages WHERE group_id = chat_groups.id AND response <> '' ORDER BY id DESC LIMIT 1) AS last_response_at,
           (SELECT MAX(id) FROM chat_messages WHERE group_id = chat_groups.id) AS last_id
         FROM chat_groups
         JOIN roles ON roles.id = chat_groups.role_id
         JOIN role_categories ON role_categories.id = roles.category_id
         WHERE chat_groups.user_id = ? AND last_id IS NOT NULL AND (roles.is_public = 1 OR roles.owner_id = chat_groups.user_id)
         ORDER BY last_id DESC`,
      )
      .all(user.id) as Array<RoleRow & { last_response: string | null; last_response_at: number | null }>
    return ok(
      rows.map((row) => ({
        ...roleEntry(row, request, user.id),
        response_text: previewText(row.last_response ?? ''),
        response_time: row.last_response_at ? listTimeText(row.last_response_at) : '',
      })),
    )
  })
}
