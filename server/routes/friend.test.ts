/*
 * Runs the circle's calls against a started service and checks both the answers and what the feed
 * shows afterwards. The tests share one service and one database, so posts made by one test stay
 * in the feed for the next. Most of them therefore publish first and then take the newest post
 * from the top of page 1, which holds as long as the tests run one after another. Users, roles and
 * upload rows are written straight into the database; posts, likes and deletions go through the
 * service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestUser, startTestService, type TestService } from '../test/harness'
import type { CirclePost, ListAnswer, RolePostsPage } from '../../src/common/api'

let service: TestService
// The word set here is the one the sensitive word case below relies on. void drops the value of
// the assignment, so the hook resolves to nothing.
beforeAll(async () => void (service = await startTestService({ VORELO_SENSITIVE_WORDS: '违禁词' })))
afterAll(() => service.close())

/** A user with an own role in the given review state (1 reviewed, 2 waiting). */
function userWithRole(controlsStatus: 1 | 2 = 1) {
  const user = createTestUser(service.db)
  // A waiting role falls due an hour from now (3,600,000 ms), so it cannot come due during the
  // test; publishing approves due roles before it looks at the status.
  const roleId = Number(
    service.db
      .prepare("INSERT INTO roles (category_id, title, image, sex, owner_id, controls_status, review_due_at) VALUES (1, ?, '/demo/roles/role-01.svg', '女', ?, ?, ?)")
      .run(`角色${user.id}`, user.id, controlsStatus, controlsStatus === 2 ? Date.now() + 3_600_000 : 0).lastInsertRowid,
  )
  return { ...user, roleId }
}

/**
 * Writes just the database row, with no file on disk: publishing checks who owns the path and does
 * not open the picture.
 */
function uploadOf(userId: number, name: string): string {
  const path = `/uploads/${name}.png`
  service.db.prepare('INSERT INTO uploads (user_id, path) VALUES (?, ?)').run(userId, path)
  return path
}

/**
 * Without a token the feed is read as a visitor; with one, like_status tells whether that user
 * likes the post.
 */
const feed = async (page: number, token = '') => (await service.call<ListAnswer<CirclePost>>('friend.list', { page }, token)).data.list
/**
 * The origin the service puts before stored paths in these calls. It keeps the :80, which URL
 * parsing would drop as the default port for http.
 */
const ORIGIN = 'http://localhost:80'

describe('friend.list and friend.rulelist', () => {
  it('gives the demo feed newest first in pages of 20, and one role in pages of 10 with its header', async () => {
    const first = await feed(1)
    const second = await feed(2)
    expect(first).toHaveLength(20)
    expect(second.length).toBeGreaterThan(0)
    expect(second.length).toBeLessThan(20)
    const ids = [...first, ...second].map((post) => post.id)
    // A set as large as the list proves that no post appears on both pages.
    expect(new Set(ids).size).toBe(ids.length)
    // A uid of 0 marks a post that belongs to no user, and sex 2 stands for a female role.
    expect(first[0]).toMatchObject({ rule_data: { title: '林小满', reseller: 1 }, sex: 2, uid: 0, like_status: 0, time_text: expect.any(String) })
    expect(first[0].images[0]).toMatch(/^http:\/\/[^/]+\/demo\/circle\/\w+\.svg$/)

    const role = await service.call<RolePostsPage>('friend.rulelist', { page: 1, rid: '1' })
    expect(role.data.prompt_data).toMatchObject({ title: '林小满', sex: '女', name: '恋爱' })
    expect(role.data.list.length).toBeGreaterThan(0)
    expect(role.data.list.every((post) => post.rule_id === 1)).toBe(true)
    expect(role.data.list[0].h5_time_text).toMatch(/^(今天|昨天|\d{4}-\d{2}-\d{2})$/)
    // An empty role id is a normal case, answered with code 1 and an empty list instead of a
    // refusal.
    expect(await service.call('friend.rulelist', { page: 1, rid: '' })).toMatchObject({ code: 1, data: { list: [] } })
  })
})

describe('friend.release', () => {
  // The users are made by functions because this table is built before beforeAll has started the
  // service. The texts sit at the edges: three spaces count as empty, 101 characters are one over
  // the limit, and the sensitive word is still found with a space inside it.
  it.each([
    ['no own role', () => createTestUser(service.db), { content: '你好' }, '您还没有创建自己的角色，创建角色后才能发布朋友圈'],
    ['a role under review', () => userWithRole(2), { content: '你好' }, '您的角色正在审核中，审核通过后才能发布朋友圈'],
    ['an empty text', () => userWithRole(), { content: '   ' }, '请输入内容'],
    ['101 characters', () => userWithRole(), { content: '字'.repeat(101) }, '内容不能超过100个字'],
    ['a sensitive word', () => userWithRole(), { content: '这里有违 禁词' }, '内容含有敏感词，请修改'],
  ])('refuses a post by a user with %s', async (_case, makeUser, params, msg) => {
    const { token } = makeUser()
    expect(await service.call('friend.release', params, token)).toMatchObject({ code: 0, msg })
  })

  it('takes only pictures this user uploaded to this service', async () => {
    const author = userWithRole()
    const other = createTestUser(service.db)
    const own = uploadOf(author.id, 'own-a')
    const others = uploadOf(other.id, 'others')
    // Each address fails for its own reason: another owner, no upload row, a foreign host, a path
    // outside /uploads/, and a scheme that is no web address.
    const refused = [
      `${ORIGIN}${others}`, // stored, but for someone else
      `${ORIGIN}/uploads/never-stored.png`,
      `https://elsewhere.example${own}`, // the right path on another host
      `${ORIGIN}/demo/circle/cat.svg`,
      'javascript:alert(1)',
    ]
    for (const image of refused) {
      // The second argument of expect names the address in the failure message, since the loop
      // would otherwise not show which one got through.
      expect(await service.call('friend.release', { content: '配图', images: [image] }, author.token), image).toMatchObject({ code: 0, msg: '图片无效，请重新上传' })
    }
    // The refusals must also have left nothing behind: the newest post is not the one tried above.
    expect((await feed(1))[0].content).not.toBe('配图')

    const second = uploadOf(author.id, 'own-b')
    // Both accepted forms in one post: the full address the upload answered and the bare path. The
    // answer gives both back as full addresses in the order sent, and the tags in the text come
    // back unescaped.
    expect(await service.call('friend.release', { content: '<b>配图</b>', images: [`${ORIGIN}${second}`, own] }, author.token)).toMatchObject({ code: 1, msg: '发布成功' })
    const [newest] = await feed(1, author.token)
    expect(newest).toMatchObject({ content: '<b>配图</b>', uid: author.id, rule_id: author.roleId, like_num: 0, time_text: '刚刚' })
    expect(newest.images).toEqual([`${ORIGIN}${second}`, `${ORIGIN}${own}`])
  })

  it('publishes a text without pictures', async () => {
    const author = userWithRole()
    expect(await service.call('friend.release', { content: '只有文字' }, author.token)).toMatchObject({ code: 1 })
    expect((await feed(1))[0]).toMatchObject({ content: '只有文字', images: [] })
  })
})

describe('friend.delfriend', () => {
  it('lets only the author delete a post', async () => {
    const author = userWithRole()
    const stranger = createTestUser(service.db)
    await service.call('friend.release', { content: '别删我' }, author.token)
    const [post] = await feed(1)
    expect(await service.call('friend.delfriend', { id: post.id }, stranger.token)).toMatchObject({ code: 0, msg: '只能删除自己发布的朋友圈' })
    // Post 1 was there before the tests and is not the stranger's, so it gets the same refusal as
    // another user's post, not the one for a missing post.
    expect(await service.call('friend.delfriend', { id: 1 }, stranger.token)).toMatchObject({ code: 0, msg: '只能删除自己发布的朋友圈' })
    expect(await service.call('friend.delfriend', { id: post.id })).toMatchObject({ code: 401 })
    // Read again before the author deletes it, to show that the three refused attempts left the
    // post in place.
    expect((await feed(1))[0].id).toBe(post.id)

    expect(await service.call('friend.delfriend', { id: post.id }, author.token)).toMatchObject({ code: 1 })
    expect((await feed(1))[0].id).not.toBe(post.id)
    // Deleting twice is answered as a missing post, not as someone else's.
    expect(await service.call('friend.delfriend', { id: post.id }, author.token)).toMatchObject({ code: 0, msg: '朋友圈不存在或已删除' })
  })
})

describe('friend.setlike and friend.cancellike', () => {
  // Gives the id of a post just published, found as the newest in the feed because publishing
  // answers no id.
  async function freshPost() {
    const author = userWithRole()
    await service.call('friend.release', { content: `点赞${author.id}` }, author.token)
    return (await feed(1))[0].id
  }
  // Looks on page 1 alone, so the post must still be among the newest 20; otherwise the result is
  // undefined despite the assertion.
  const likes = async (id: number, token = '') => (await feed(1, token)).find((post) => post.id === id)!

  it('counts twenty concurrent likes by twenty users as twenty', async () => {
    const id = await freshPost()
    const users = Array.from({ length: 20 }, () => createTestUser(service.db))
    // Sent together, so a count read and written back in separate steps could lose likes; twenty
    // users must give exactly 20.
    const answers = await Promise.all(users.map((user) => service.call('friend.setlike', { id }, user.token)))
    expect(answers.every((answer) => answer.code === 1)).toBe(true)
    expect(await likes(id, users[0].token)).toMatchObject({ like_num: 20, like_status: 1 })
    // A visitor sees the same count, but no like of their own.
    expect(await likes(id)).toMatchObject({ like_num: 20, like_status: 0 })
  })

  it('counts twenty concurrent likes by one user as one, and an unlike never below 0', async () => {
    const id = await freshPost()
    const user = createTestUser(service.db)
    const answers = await Promise.all(Array.from({ length: 20 }, () => service.call('friend.setlike', { id }, user.token)))
    // One of the twenty requests wins and the other nineteen are told the post is already liked,
    // so the count stays at 1.
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1)
    expect(answers.filter((answer) => answer.code === 0).every((answer) => answer.msg === '您已经赞过了')).toBe(true)
    expect(await likes(id, user.token)).toMatchObject({ like_num: 1, like_status: 1 })

    // Five unlikes at once take away one like: the count goes from 1 to 0, not to -4. A user who
    // never liked the post cannot lower it either.
    const unlikes = await Promise.all(Array.from({ length: 5 }, () => service.call('friend.cancellike', { id }, user.token)))
    expect(unlikes.filter((answer) => answer.code === 1)).toHaveLength(1)
    const stranger = createTestUser(service.db)
    expect(await service.call('friend.cancellike', { id }, stranger.token)).toMatchObject({ code: 0, msg: '您还没有赞过' })
    expect(await likes(id, user.token)).toMatchObject({ like_num: 0, like_status: 0 })
  })

  it('counts the likes a post has now: a deleted account takes its like along', async () => {
    const id = await freshPost()
    const [stays, leaves] = [createTestUser(service.db), createTestUser(service.db)]
    // Two likes, then one of the two accounts is deleted, which must leave a count of 1.
    for (const user of [stays, leaves]) await service.call('friend.setlike', { id }, user.token)
    expect(await service.call('user.delete', {}, leaves.token)).toMatchObject({ code: 1 })
    expect(await likes(id)).toMatchObject({ like_num: 1 })
  })

  it('refuses a like of a post that is not there', async () => {
    const user = createTestUser(service.db)
    expect(await service.call('friend.setlike', { id: 999_999 }, user.token)).toMatchObject({ code: 0, msg: '朋友圈不存在或已删除' })
  })
})
