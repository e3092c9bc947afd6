// The circle: the feed, one role's posts, likes, deleting and publishing a post in the name of the
// user's own role.
import type { FastifyRequest } from 'fastify'
import type { ApiRouter } from '../http/api-router'
import type { AppDeps } from '../app-deps'
import { fail, ok } from '../http/envelope'
import { fullUrl, originOf } from '../http/public-url'
import { pageParam, pageWindow } from '../http/paging'
import type { CirclePost, CircleRoleHeader } from '../../src/common/api'
import {
  deleteOwnPost,
  likePost,
  postAuthor,
  postingRole,
  postsPage,
  publishPost,
  unlikePost,
  type LikeChange,
  type PostRow,
} from '../data/circle'
import { approveDueRoles, ownRoleOf } from '../data/own-roles'
import { ownsUpload } from '../data/uploads'
import { findSensitiveWord, sensitiveWordsFrom } from '../text/sensitive-words'
import { postDateText, postTimeText } from '../text/post-times'
import { nowSeconds } from '../text/times'

export const FEED_PAGE_SIZE = 20
export const ROLE_POSTS_PAGE_SIZE = 10
/**
 * Counted in code points after trimming, so a character made of two UTF-16 units counts once.
 */
export const POST_MAX_LENGTH = 100
export const POST_MAX_IMAGES = 9

const UNDER_REVIEW = 2
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const

/**
 * Turns a stored row into the post the client gets. images is a JSON array of paths, made into
 * full addresses for this request; a post without a user gets uid 0, and liked becomes 1 or 0.
 */
function postRecord(row: PostRow, request: FastifyRequest): CirclePost {
  const images = JSON.parse(row.images) as string[]
  return {
    id: row.id,
    rule_id: row.role_id,
    rule_data: { image: fullUrl(request, row.role_image), title: row.role_title, reseller: row.role_reseller },
    sex: row.role_sex === '女' ? 2 : 1,
    content: row.content,
    images: images.map((path) => fullUrl(request, path)),
    uid: row.user_id ?? 0,
    time_text: postTimeText(row.created_at),
    h5_time_text: postDateText(row.created_at),
    like_status: row.liked ? 1 : 0,
    like_num: row.like_num,
  }
}

/**
 * The stored path of a picture named by a post: an upload of this user's, given as the address the
 * upload answered (on this service's own origin) or as its path; undefined for anything else.
 */
function ownPicturePath(address: string, request: FastifyRequest, owns: (path: string) => boolean): string | undefined {
  let url: URL
  const origin = new URL(originOf(request)).origin
  try {
    // A bare path such as /uploads/a.png takes on the service's origin here. Dot segments are
    // resolved as well, so /uploads/../x becomes /x and fails the prefix test below.
    url = new URL(address, origin)
  } catch {
    return undefined
  }
  // A query or hash is refused because just the pathname is looked up and stored. A javascript:
  // address parses, but its origin is the text "null" and does not match.
  if (url.origin !== origin || url.search || url.hash || !url.pathname.startsWith('/uploads/')) return undefined
  return owns(url.pathname) ? url.pathname : undefined
}

/**
 * A missing post has the same text for both calls; refusal is the caller's own text for a change
 * that had no effect, such as liking twice.
 */
const likeAnswer = (change: LikeChange, refusal: string) =>
  change === 'changed' ? ok(null) : fail(change === 'missing' ? '朋友圈不存在或已删除' : refusal)

export const friendRoutes = ({ db, settings }: AppDeps) => (router: ApiRouter): void => {
  const sensitiveWords = sensitiveWordsFrom(settings.env.VORELO_SENSITIVE_WORDS)

  // Open to visitors, who are passed on as user 0.
  router.handle(
    'friend.list',
    { schema: { type: 'object', properties: { page: pageParam } } },
    ({ input, user, request }) =>
      ok({ list: postsPage(db, pageWindow(input.page, FEED_PAGE_SIZE), user?.id ?? 0).map((row) => postRecord(row, request)) }),
  )

  router.handle(
    'friend.rulelist',
    { schema: { type: 'object', properties: { page: pageParam, rid: { type: 'string', maxLength: 20, default: '' } } } },
    ({ input, user, request }) => {
      // rid is a string so that an empty one passes the schema. At most 15 digits are accepted,
      // which Number converts exactly.
      const rid = String(input.rid).trim()
      const role = /^\d{1,15}$/.test(rid) ? postingRole(db, Number(rid), user?.id ?? 0) : undefined
      // A page opened without a role (or with one that cannot be read) shows no header and no posts.
      if (!role) return ok({ list: [] })
      const prompt_data: CircleRoleHeader = {
        title: role.title,
        image: fullUrl(request, role.image),
        reseller: role.reseller,
        sex: role.sex === '女' ? '女' : '男',
        name: role.category,
      }
      // The same query as the feed, narrowed to one role and with pages of 10.
      const list = postsPage(db, pageWindow(input.page, ROLE_POSTS_PAGE_SIZE), user?.id ?? 0, role.id).map((row) => postRecord(row, request))
      return ok({ list, prompt_data })
    },
  )

  router.handle('friend.setlike', { auth: true, schema: { type: 'object', required: ['id'], properties: { id } } }, ({ input, user }) =>
    likeAnswer(likePost(db, input.id, user.id), '您已经赞过了'),
  )

  router.handle('friend.cancellike', { auth: true, schema: { type: 'object', required: ['id'], properties: { id } } }, ({ input, user }) =>
    likeAnswer(unlikePost(db, input.id, user.id), '您还没有赞过'),
  )

  router.handle('friend.delfriend', { auth: true, schema: { type: 'object', required: ['id'], properties: { id } } }, ({ input, user }) => {
    const author = postAuthor(db, input.id)
    if (author === undefined) return fail('朋友圈不存在或已删除')
    // The owner is tested twice: the first test refuses other users' posts, and deleteOwnPost gets
    // the user's id as well. If it deletes nothing after all, the answer is the same refusal.
    if (author !== user.id || !deleteOwnPost(db, input.id, user.id)) return fail('只能删除自己发布的朋友圈')
    return ok(null, '删除成功')
  })

  router.handle(
    'friend.release',
    {
      auth: true,
      schema: {
        type: 'object',
        properties: {
          // Generous bounds: the checks below say what is wrong in words.
          content: { type: 'string', maxLength: 2000, default: '' },
          images: { type: 'array', maxItems: 50, items: { type: 'string', maxLength: 2000 }, default: [] },
        },
      },
    },
    ({ input, user, request }) => {
      // Text and picture count are checked before the database is used, and the first failure
      // decides the message.
      const content = input.content.trim()
      if (!content) return fail('请输入内容')
      if ([...content].length > POST_MAX_LENGTH) return fail(`内容不能超过${POST_MAX_LENGTH}个字`)
      if (input.images.length > POST_MAX_IMAGES) return fail(`最多只能发布${POST_MAX_IMAGES}张图片`)
      // Must come before the role is read: a role whose waiting time has just run out is then
      // approved and may post, instead of being refused as still waiting.
      approveDueRoles(db, Date.now())
      const role = ownRoleOf(db, user.id)
      if (!role) return fail('您还没有创建自己的角色，创建角色后才能发布朋友圈')
      if (role.controls_status === UNDER_REVIEW) return fail('您的角色正在审核中，审核通过后才能发布朋友圈')
      if (findSensitiveWord(content, sensitiveWords)) return fail('内容含有敏感词，请修改')
      // Paths are collected first and the post is published after the loop, so one invalid picture
      // refuses the whole post and nothing is stored. The order sent is kept.
      const images: string[] = []
      for (const address of input.images) {
        const path = ownPicturePath(address, request, (candidate) => ownsUpload(db, user.id, candidate))
        if (!path) return fail('图片无效，请重新上传')
        images.push(path)
      }
      publishPost(db, { roleId: role.id, userId: user.id, content, images, at: nowSeconds() })
      return ok(null, '发布成功')
    },
  )
}
