// The team of an inviter: the users they invited (direct) and the users those invited (indirect),
// as the inviter links of the accounts record them.
import type { Db } from '../db/types'
import { prepared } from '../db/statements'
import type { TeamPage } from '../../src/common/api'
import type { PageWindow } from '../http/paging'
import { dateTimeText } from '../text/times'

interface MemberRow {
  avatar: string
  nickname: string
  created_at: number
  /**
   * 1 for a direct member, 2 for an indirect one, as TEAM sets it.
   */
  type: number
}

/**
 * `u.id <> :me` matters when two users are each other's inviter: without it the user would turn up
 * as an indirect member of their own team.
 */
const TEAM = `
  SELECT id, avatar, nickname, created_at, 1 AS type FROM users WHERE parent_id = :me
  UNION ALL
  SELECT u.id, u.avatar, u.nickname, u.created_at, 2 AS type FROM users u JOIN users p ON u.parent_id = p.id
  WHERE p.parent_id = :me AND u.id <> :me`

export function teamPage(db: Db, userId: number, window: PageWindow, pictureUrl: (path: string) => string): TeamPage {
  // Counts cover the whole team, not the page. `type = 1` is 1 or 0, so its sum is the direct
  // members; SUM over no rows is null, hence COALESCE. A count of 8 with 3 direct leaves 5
  // indirect.
  const counts = prepared(db, `SELECT COUNT(*) AS count, COALESCE(SUM(type = 1), 0) AS direct FROM (${TEAM})`)
    .get({ me: userId }) as { count: number; direct: number }
  // `id` breaks ties between equal created_at values, so members do not shift between pages.
  const rows = prepared(db, `SELECT * FROM (${TEAM}) ORDER BY created_at DESC, id DESC LIMIT :limit OFFSET :offset`)
    .all({ me: userId, limit: window.limit, offset: window.offset }) as MemberRow[]
  return {
    count: counts.count,
    count_direct: counts.direct,
    count_indirect: counts.count - counts.direct,
    reseller_user: rows.map((row) => ({
      avatar: pictureUrl(row.avatar),
      nickname: row.nickname,
      createtime: dateTimeText(row.created_at),
      type: row.type,
    })),
  }
}
