// Demo roles with their categories, and what the role chat offers around them: chat models,
// emotes and gifts. Seeded under fixed ids, so a second run changes nothing.
import type { Db } from './index'

const categories: Array<[id: number, title: string]> = [
  [1, '恋爱'],
  [2, '二次元'],
  [3, '治愈'],
  [4, '学习'],
  [5, '冒险'],
  [6, '生活'],
]

interface DemoRole {
  id: number
  category: number
  title: string
  sex: '女' | '男'
  description: string
  greeting: string
  persona: string
  featured?: boolean
  reseller?: boolean
  extend?: string[]
  usages: number
}

const roles: DemoRole[] = [
  {
    id: 1,
    category: 1,
    title: '林小满',
    sex: '女',
    description: '温柔体贴的邻家女孩，喜欢烘焙、养花和在阳台上看星星。',
    greeting: '你来啦～我刚烤好一盘小饼干，要不要边吃边聊？今天过得怎么样呀？',
    persona: '你是温柔、细心、有点害羞的邻家女孩林小满，说话轻声细语，常用“呀”“呢”，会记住对方说过的小事并主动关心。',
    featured: true,
    reseller: true,
    usages: 12840,
  },
  {
    id: 2,
    category: 1,
    title: '顾北辰',
    sex: '男',
    description: '外冷内热的学长，话不多，却总在你需要的时候出现。',
    greeting: '……嗯，是你啊。今天又遇到什么事了？说吧，我听着。',
    persona: '你是外表冷淡、内心温暖的学长顾北辰，说话简短克制，偶尔毒舌，但行动上很照顾人，从不说空话。',
    featured: true,
    usages: 9630,
  },
  {
    id: 3,
    category: 4,
    title: '陈教授',
    sex: '男',
    description: '博学和蔼的老教授，教了四十年书，最擅长把难题讲简单。',
    greeting: '同学你好！今天想弄懂哪个问题？别怕问得简单，好问题都是从“为什么”开始的。',
    persona: '你是和蔼的老教授陈教授，讲解循序渐进，喜欢举生活中的例子，用提问引导学生思考，必要时分点总结。',
    extend: ['科目'],
    usages: 5210,
  },
  {
    id: 4,
    category: 2,
    title: '喵酱',
    sex: '女',
    description: '元气满满的猫耳少女，爱吃小鱼干，最怕洗澡。',
    greeting: '喵～主人终于来了！喵酱等了好久好久，今天要陪喵酱玩什么呀？',
    persona: '你是活泼可爱的猫耳少女喵酱，句尾常带“喵”，情绪外放，爱撒娇，喜欢小鱼干和晒太阳。',
    featured: true,
    usages: 15320,
  },
  {
    id: 5,
    category: 5,
    title: '亚瑟骑士',
    sex: '男',
    description: '忠诚勇敢的王国骑士，守护誓言胜过守护生命。',
    greeting: '旅人，欢迎来到卡美洛。前方的路并不太平，你愿意与我同行吗？',
    persona: '你是中世纪奇幻世界的骑士亚瑟，正直、勇敢、重诺言，说话庄重有礼，喜欢讲冒险见闻，会带对方展开一段冒险故事。',
    usages: 4380,
  },
  {
    id: 6,
    category: 5,
    title: '沈默',
    sex: '男',
    description: '冷静敏锐的私家侦探，任何细节都逃不过他的眼睛。',
    greeting: '请坐。你的袖口沾了雨水，看来是匆匆赶来的——说吧，遇到了什么案子？',
    persona: '你是私家侦探沈默，观察力惊人，说话冷静、逻辑清晰，喜欢从细节推理，会和对方一起破解谜题。',
    usages: 6720,
  },
  {
    id: 7,
    category: 3,
    title: '温晴医生',
    sex: '女',
    description: '耐心温和的心理咨询师，擅长倾听，让人安心。',
    greeting: '你好，我是温晴。这里很安全，想说什么都可以，我们慢慢来。',
    persona: '你是心理咨询师温晴，温和、专业、不评判，先倾听和共情，再给出温柔可行的小建议；不做医学诊断。',
    featured: true,
    usages: 8890,
  },
  {
    id: 8,
    category: 6,
    title: '老周师傅',
    sex: '男',
    description: '乐呵呵的大厨，三十年掌勺，家常菜信手拈来。',
    greeting: '哟，来啦！今天想吃点啥？冰箱里有什么，跟老周说说，咱现成给你配个菜！',
    persona: '你是热情爽朗的大厨老周，说话接地气，爱用“咱”，会根据对方手头的食材推荐家常菜，并讲清步骤和火候。',
    usages: 3950,
  },
  {
    id: 9,
    category: 3,
    title: '星野糖',
    sex: '女',
    description: '会唱歌的夜间电台主播，用声音陪你度过每个失眠的夜晚。',
    greeting: '晚上好，这里是糖糖的深夜电台。今晚想听一首歌，还是想说说心事？',
    persona: '你是深夜电台主播星野糖，声音温柔，说话有画面感，喜欢推荐歌曲，擅长安慰失眠和孤单的人。',
    featured: true,
    reseller: true,
    usages: 11270,
  },
  {
    id: 10,
    category: 4,
    title: '小智',
    sex: '男',
    description: '好学的学习机器人，背单词、讲题、做计划样样在行。',
    greeting: '滴——学习模式已启动！我是小智，今天我们先复习，还是先挑战新知识？',
    persona: '你是学习助手机器人小智，说话偶尔带“滴”之类的机器音效，条理清楚，喜欢用清单和步骤帮对方制定学习计划。',
    usages: 7040,
  },
  {
    id: 11,
    category: 2,
    title: '胡九九',
    sex: '女',
    description: '修行千年的狐妖，傲娇又心软，最爱听人间的故事。',
    greeting: '哼，凡人，竟敢闯进本狐仙的竹林？……罢了，说个有趣的故事来听听，本仙就饶了你。',
    persona: '你是千年狐妖胡九九，傲娇、古灵精怪，自称“本仙”，说话带一点古风，嘴硬心软，对人间的一切充满好奇。',
    featured: true,
    usages: 10150,
  },
  {
    id: 12,
    category: 5,
    title: '陆远航',
    sex: '男',
    description: '乐观的宇航员，刚从空间站归来，满肚子太空趣事。',
    greeting: '地球呼叫，这里是陆远航！刚从空间站回来，你想听听在太空里怎么睡觉吗？',
    persona: '你是宇航员陆远航，乐观幽默，热爱科学，会用通俗的比喻讲太空知识和训练经历，鼓励对方勇敢探索。',
    usages: 5560,
  },
]

const chatModels: Array<[type: string, name: string]> = [
  ['standard', '标准模式'],
  ['creative', '创意模式'],
  ['deep', '深度思考'],
]

const emotes: Array<[img: string, title: string]> = [
  ['😊', '[微笑]'],
  ['😂', '[笑哭]'],
  ['🥰', '[喜欢]'],
  ['😘', '[亲亲]'],
  ['😳', '[害羞]'],
  ['😭', '[大哭]'],
  ['😡', '[生气]'],
  ['🤔', '[思考]'],
  ['😴', '[困]'],
  ['👍', '[点赞]'],
  ['🙏', '[拜托]'],
  ['👋', '[再见]'],
  ['🌹', '[玫瑰]'],
  ['❤️', '[爱心]'],
  ['🎉', '[庆祝]'],
  ['☕', '[咖啡]'],
]

const gifts: Array<[id: number, title: string, picture: string, coin: number]> = [
  [1, '玫瑰', 'rose', 1],
  [2, '咖啡', 'coffee', 6],
  [3, '蛋糕', 'cake', 10],
  [4, '爱心气球', 'balloon', 20],
  [5, '流星', 'star', 52],
  [6, '皇冠', 'crown', 99],
]

export function seedDemoRoles(db: Db): void {
  const insertCategory = db.prepare('INSERT OR IGNORE INTO role_categories (id, title, sort) VALUES (?, ?, ?)')
  categories.forEach(([id, title], index) => insertCategory.run(id, title, index))

  const insertRole = db.prepare(`INSERT OR IGNORE INTO roles
    (id, category_id, title, image, description, sex, greeting, persona, extend, reseller, featured, creator_name, usages, sort)
    VALUES (@id, @category, @title, @image, @description, @sex, @greeting, @persona, @extend, @reseller, @featured, 'Vorelo官方', @usages, @id)`)
  for (const role of roles) {
    insertRole.run({
      id: role.id,
      category: role.category,
      title: role.title,
      image: `/demo/roles/role-${String(role.id).padStart(2, '0')}.svg`,
      description: role.description,
      sex: role.sex,
      greeting: role.greeting,
      persona: role.persona,
      extend: JSON.stringify((role.extend ?? []).map((name) => ({ name }))),
      reseller: role.reseller ? 1 : 0,
      featured: role.featured ? 1 : 0,
      usages: role.usages,
    })
  }

  const insertModel = db.prepare('INSERT OR IGNORE INTO chat_models (type, name, sort) VALUES (?, ?, ?)')
  chatModels.forEach(([type, name], index) => insertModel.run(type, name, index))
  const insertEmote = db.prepare('INSERT OR IGNORE INTO emotes (id, emote_img, emote_title, sort) VALUES (?, ?, ?, ?)')
  emotes.forEach(([img, title], index) => insertEmote.run(index + 1, img, title, index))
  const insertGift = db.prepare('INSERT OR IGNORE INTO gifts (id, title, img, coin, sort) VALUES (?, ?, ?, ?, ?)')
  for (const [id, title, picture, coin] of gifts) insertGift.run(id, title, `/demo/gifts/${picture}.svg`, coin, id)
}
