// The circle: role posts, newest first, and the likes on them. The (post, user) key lets each user
// like a post once; a post's count is read from its likes, never kept beside them.
import type { Db } from '../db/types'
import { prepared } from '../db/statements'
import type { PageWindow } from '../http/paging'

export interface PostRow {
  id: number
  role_id: number
  user_id: number | null
  content: string
  images: string
  like_num: number
  created_at: number
  role_title: string
  role_image: string
  role_sex: string
  role_reseller: number
  liked: number
}

const POST_COLUMNS = `p.id, p.role_id, p.user_id, p.content, p.images, p.created_at,
  p.seeded_likes + (SELECT COUNT(*) FROM circle_likes l WHERE l.post_id = p.id) AS like_num,
  r.title AS role_title, r.image AS role_image, r.sex AS role_sex, r.reseller AS role_reseller,
  EXISTS (SELECT 1 FROM circle_likes l WHERE l.post_id = p.id AND l.user_id = @viewer) AS liked`

/** One page of the feed, or of one role's posts when `roleId` is given. */
export function postsPage(db: Db, window: PageWindow, viewerId: number, roleId?: number): PostRow[] {
  return prepared(
      db,
      `SELECT ${POST_COLUMNS} FROM circle_posts p JOIN roles r ON r.id = p.role_id
       ${roleId === undefined ? '' : 'WHERE p.role_id = @roleId'}
       ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ viewer: viewerId, roleId, limit: window.limit, offset: window.offset }) as PostRow[]
}

export function publishPost(db: Db, post: { roleId: number; userId: number; content: string; images: string[]; at: number }): number {
  return Number(
    prepared(db, 'INSERT INTO circle_posts (role_id, user_id, content, images, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(post.roleId, post.userId, post.content, JSON.stringify(post.images), post.at).lastInsertRowid,
  )
}

/** Who published the post: a user's id, null for a demo post, undefined when there is no such post. */
export function postAuthor(db: Db, postId: number): number | null | undefined {
  const row = prepared(db, 'SELECT user_id FROM circle_posts WHERE id = ?').get(postId) as { user_id: number | null } | undefined
  return row ? row.user_id : undefined
}

/** Deletes the post if `userId` published it; false otherwise. */
export function deleteOwnPost(db: Db, postId: number, userId: number): boolean {
  return prepared(db, 'DELETE FROM circle_posts WHERE id = ? AND user_id = ?').run(postId, userId).changes > 0
}

export type LikeChange = 'changed' | 'unchanged' | 'missing'

const postExists = (db: Db, postId: number) => Boolean(prepared(db, 'SELECT 1 FROM circle_posts WHERE id = ?').get(postId))

export function likePost(db: Db, postId: number, userId: number): LikeChange {
  if (!postExists(db, postId)) return 'missing'
  return prepared(db, 'INSERT OR IGNORE INTO circle_likes (post_id, user_id) VALUES (?, ?)').run(postId, userId).changes ? 'changed' : 'unchanged'
}

export function unlikePost(db: Db, postId: number, userId: number): LikeChange {
  if (!postExists(db, postId)) return 'missing'
  return prepared(db, 'DELETE FROM circle_likes WHERE post_id = ? AND user_id = ?').run(postId, userId).changes ? 'changed' : 'unchanged'
}

export interface PostingRole {
  id: number
  title: string
  image: string
  sex: string
  reseller: number
  category: string
}

/** A role whose posts may be read: a reviewed one, or the viewer's own. */
export function postingRole(db: Db, roleId: number, viewerId: number): PostingRole | undefined {
  return prepared(
      db,
      `SELECT r.id, r.title, r.image, r.sex, r.reseller, COALESCE(c.title, '') AS category
       FROM roles r LEFT JOIN role_categories c ON c.id = r.category_id
       WHERE r.id = ? AND (r.controls_status = 1 OR r.owner_id = ?)`,
    )
    .get(roleId, viewerId) as PostingRole | undefined
}
