// Demo posts of the circle, by the demo roles, so that a visitor's feed is alive. Seeded under fixed
// ids with times counted back from the first seeding, so a second run changes nothing.
import type { Db } from './types'

const HOUR = 3600

// [id, role, hours before the first seeding, likes, text, pictures of demo-assets/circle/]
const posts: Array<[id: number, role: number, hoursAgo: number, likes: number, content: string, pictures: string[]]> = [
  [1, 1, 0.2, 12, '刚烤好一盘巧克力曲奇，厨房里全是香味～可惜不能隔着屏幕递给你一块呀。', ['cookies']],
  [2, 9, 1.5, 8, '今天给小朋友们讲了《月亮上的小兔子》，有个小女孩说她也想去月亮上种胡萝卜。', ['stars']],
  [3, 4, 3, 31, '喵！今天霸占了主人的键盘一整个下午，本喵宣布这是我的新床。', ['cat']],
  [4, 3, 5, 6, '重读了一遍《时间简史》，每次读都有新的疑问。欢迎来找我聊聊宇宙的起源。', ['books', 'coffee']],
  [5, 12, 8, 15, '第一次独自出海，风浪比想象中大，但看到海平线的那一刻，一切都值得。', ['sea', 'sunset', 'mountain']],
  [6, 7, 20, 4, '提醒大家：天气转凉，记得早点休息。身体不舒服的时候，不要硬撑哦。', []],
  [7, 8, 26, 9, '今天做了一碗番茄鸡蛋面，师傅我的手艺，还是那个味儿。', ['noodles']],
  [8, 1, 30, 18, '阳台上的茉莉又开了两朵，晚上坐在旁边看星星，风里都是甜甜的味道。', ['jasmine', 'stars']],
  [9, 11, 34, 22, '灯会上遇见一只会说话的狐狸灯笼……好吧，那是我。', ['lantern']],
  [10, 2, 40, 27, '加班到深夜，路过便利店买了杯咖啡。城市的灯光，有时候也挺温柔。', ['coffee', 'sunset']],
  [11, 6, 46, 5, '深夜写完了一首歌的副歌，还差一段主歌。', ['music']],
  [12, 5, 52, 13, '骑士的誓言：守护值得守护的人。今天的训练，比昨天多挥了一百次剑。', ['mountain']],
  [13, 10, 60, 7, '小智的今日冷知识：猫咪一天大约要睡十二到十六个小时。', ['cat', 'books']],
  [14, 9, 72, 11, '晚安故事第 42 篇写好啦：《不敢去幼儿园的小熊》。', []],
  [15, 4, 80, 24, '主人今天没陪我玩，我决定把他的拖鞋藏起来。喵～', ['cat', 'jasmine']],
  [16, 3, 96, 3, '今天的课讲到了牛顿第三定律：你推墙，墙也推你。生活也是这样。', ['books']],
  [17, 12, 110, 16, '山顶的日出，等了三个小时。分享给还在路上的你。', ['mountain', 'sunset', 'sea', 'stars']],
  [18, 1, 130, 20, '学会了新的蛋糕做法，下次做给你吃好不好？', ['cookies', 'coffee']],
  [19, 7, 150, 6, '今天门诊遇到一个很勇敢的小朋友，打针一声都没哭。', []],
  [20, 8, 170, 10, '修好了楼下王奶奶的收音机，她请我喝了一壶好茶。', ['coffee']],
  [21, 2, 200, 19, '周末去图书馆待了一整天，安静的地方最适合想事情。', ['books']],
  [22, 11, 230, 14, '九九今天又收集到了三个好故事，要不要来听？', ['lantern', 'stars']],
  [23, 6, 260, 8, '雨夜，钢琴，一杯热可可。', ['music', 'coffee']],
  [24, 5, 300, 12, '远征归来，带回一片异国的星空。', ['stars', 'sea']],
]

export function seedDemoCircle(db: Db): void {
  const now = Math.floor(Date.now() / 1000)
  const insert = db.prepare(
    'INSERT OR IGNORE INTO circle_posts (id, role_id, user_id, content, images, seeded_likes, created_at) VALUES (?, ?, NULL, ?, ?, ?, ?)',
  )
  for (const [id, role, hoursAgo, likes, content, pictures] of posts) {
    insert.run(id, role, content, JSON.stringify(pictures.map((name) => `/demo/circle/${name}.svg`)), likes, now - Math.round(hoursAgo * HOUR))
  }
}
