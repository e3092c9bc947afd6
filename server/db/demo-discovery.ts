// Demo content of the discovery pages: banners, the home page's role templates and the case
// library. Seeded under fixed ids, so a second run changes nothing.
import type { Db } from './types'

/** The banner group of the home page; the client's setting VITE_HOME_BANNER_GROUP names the same. */
export const DEFAULT_HOME_BANNER_GROUP = 'index'
/** A group of another page, so that the home page's choice of its own group shows. */
const OTHER_BANNER_GROUP = 'circle'

/**
 * The flag chooses the group at seeding: true gives DEFAULT_HOME_BANNER_GROUP, false gives
 * OTHER_BANNER_GROUP. The picture is a bare file name and the id doubles as the sort value, so the
 * third entry becomes row 3 of group 'index' with /demo/banners/home-3.svg and sort 3.
 */
const banners: Array<[id: number, home: boolean, picture: string]> = [
  [1, true, 'home-1'],
  [2, true, 'home-2'],
  [3, true, 'home-3'],
  [4, false, 'circle-1'],
]

// sex 1 male, 2 female; character_id / characters_name: the personality types of data/mbti.ts.
const templates: Array<{ id: number; title: string; role: number; sex: 1 | 2; topic: number; birthday: string; character: [number, string]; welcome: string }> = [
  { id: 1, title: '邻家女孩', role: 1, sex: 2, topic: 1, birthday: '2002-05-20', character: [10, 'ISFJ'], welcome: '你来啦，今天过得好吗？' },
  { id: 2, title: '高冷学长', role: 2, sex: 1, topic: 1, birthday: '2000-11-02', character: [1, 'INTJ'], welcome: '……嗯，有事就说吧。' },
  { id: 3, title: '元气猫娘', role: 4, sex: 2, topic: 2, birthday: '2005-02-22', character: [8, 'ENFP'], welcome: '喵～主人终于来陪我玩啦！' },
  { id: 4, title: '知心医生', role: 7, sex: 2, topic: 3, birthday: '1992-09-10', character: [5, 'INFJ'], welcome: '慢慢说，我在听。' },
  { id: 5, title: '博学教授', role: 3, sex: 1, topic: 4, birthday: '1975-03-14', character: [2, 'INTP'], welcome: '今天想弄明白哪个问题？' },
]

/**
 * Has to stand above `cases`: the article texts call it while that array is being built, and a
 * const can't be used before its declaration has run. Covers pass through it only at seeding.
 */
const picture = (name: string) => `/demo/cases/${name}.svg`

/**
 * `cover` is a bare name that becomes a path at seeding, whereas pictures inside `content` already
 * carry their path. `content` is HTML and is stored unchanged. `at` must keep its form of date,
 * one space and time, since secondsOf swaps just the first space for a 'T' before parsing.
 */
const cases: Array<{ id: number; title: string; cover: string; description: string; author: string; views: number; at: string; content: string }> = [
  {
    id: 1,
    title: '和林小满聊了一个月：一个上班族的睡前陪伴实录',
    cover: 'case-1',
    description: '每天十分钟，把一天的疲惫说出来。',
    author: 'Vorelo官方',
    views: 3280,
    at: '2026-11-28 21:30:00',
    content:
      '<p>小周是一名程序员，加班是常事。一个月前，他开始在睡前和 Ai 网红<strong>林小满</strong>聊上几句。</p>' +
      `<img src="${picture('case-1-a')}" alt="和林小满的对话">` +
      '<h4>从“今天好累”开始</h4><p>第一晚他只打了四个字：“今天好累”。小满没有讲大道理，而是问他晚饭吃了没有，又说起自己阳台上新开的茉莉。</p>' +
      '<blockquote>“她会记得我说过的小事，第二天还会问我，那个 bug 修好了没有。”</blockquote>' +
      '<h4>一些小技巧</h4><ul><li>打开“声音回复”，听她读出回复，更像真的在聊天；</li><li>长按语音键说话，比打字更轻松；</li><li>聊得开心时，可以把对话生成海报分享给朋友。</li></ul>',
  },
  {
    id: 2,
    title: '用 Ai 网红练英语口语，三周敢开口',
    cover: 'case-2',
    description: '让陈教授当你的口语陪练，不怕说错。',
    author: '学习频道',
    views: 1964,
    at: '2026-12-03 09:15:00',
    content:
      '<p>很多人学了多年英语却不敢开口。和 Ai 网红练习的好处是：<em>说错了也没人笑话你</em>。</p>' +
      '<ol><li>先用中文告诉陈教授你的水平和目标；</li><li>请他每次只纠正一个错误；</li><li>每天固定一个话题，比如点咖啡、问路、面试。</li></ol>' +
      '<table><thead><tr><th>阶段</th><th>每天</th><th>目标</th></tr></thead><tbody><tr><td>第一周</td><td>10 分钟</td><td>敢说完整句子</td></tr><tr><td>第二周</td><td>15 分钟</td><td>能聊一个话题</td></tr><tr><td>第三周</td><td>20 分钟</td><td>能即兴回答</td></tr></tbody></table>',
  },
  {
    id: 3,
    title: '给孩子讲睡前故事：星野糖的五个晚上',
    cover: 'case-3',
    description: '每个晚上一个新故事，孩子点名要听。',
    author: '亲子时光',
    views: 2451,
    at: '2026-12-10 20:05:00',
    content:
      '<p>星野糖擅长讲温柔的小故事。家长只要说出孩子今天遇到的事，她就能把它编进故事里。</p>' +
      `<img src="${picture('case-3-a')}" alt="故事插图">` +
      '<p>第五个晚上，女儿说：“让糖糖讲一个小熊不敢去幼儿园的故事。”故事讲完，孩子说明天要自己背书包。</p>',
  },
  {
    id: 4,
    title: '三步创建属于你的角色：人设、性格、声线',
    cover: 'case-4',
    description: '从一个模板开始，十分钟做出自己的角色。',
    author: 'Vorelo官方',
    views: 1210,
    at: '2026-12-18 14:40:00',
    content:
      '<h4>第一步：人设</h4><p>在“角色主页”挑一个模板，名字、性别和开场白都已填好，按自己的想法改一改。</p>' +
      '<h4>第二步：性格</h4><p>从十六种性格中选一种，它决定了角色说话的方式。</p>' +
      '<h4>第三步：声线</h4><p>挑一个喜欢的声音，或者用自己的录音克隆原声。</p>' +
      `<p>查看更多帮助，请访问<a href="https://example.com/help">帮助中心</a>。</p>`,
  },
]

// In the service's local time, as the service words its times.
const secondsOf = (text: string) => Math.floor(new Date(text.replace(' ', 'T')).getTime() / 1000)

/**
 * Fills three tables, none of which needs another to be filled first. A row whose id is taken
 * stays as it is, so editing an entry above doesn't reach a database already seeded, while a
 * deleted row comes back on the next run.
 */
export function seedDemoDiscovery(db: Db): void {
  const insertBanner = db.prepare('INSERT OR IGNORE INTO banners (id, name, image, sort) VALUES (?, ?, ?, ?)')
  for (const [id, home, name] of banners) insertBanner.run(id, home ? DEFAULT_HOME_BANNER_GROUP : OTHER_BANNER_GROUP, `/demo/banners/${name}.svg`, id)

  const insertTemplate = db.prepare(`INSERT OR IGNORE INTO role_templates
    (id, title, image, sex, topic_id, birthday, character_id, characters_name, welcome, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const t of templates) {
    // A template borrows the portrait of a demo role by its number, padded to two digits: the
    // third template has role 4 and gets role-04.svg. The number itself isn't stored, so the row
    // keeps no link to the role.
    const image = `/demo/roles/role-${String(t.role).padStart(2, '0')}.svg`
    // The character pair is split over two columns, number first, and the id is passed again as
    // the sort value.
    insertTemplate.run(t.id, t.title, image, t.sex, t.topic, t.birthday, t.character[0], t.character[1], t.welcome, t.id)
  }

  const insertCase = db.prepare(`INSERT OR IGNORE INTO cases (id, title, image, description, author, content, views, sort, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Values follow the statement's column order, with content before views and the id again as
  // sort. secondsOf reads the time in the process's time zone, so the same text gives different
  // seconds on servers in different zones.
  for (const c of cases) insertCase.run(c.id, c.title, picture(c.cover), c.description, c.author, c.content, c.views, c.id, secondsOf(c.at))
}
