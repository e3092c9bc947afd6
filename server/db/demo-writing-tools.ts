// Demo writing tools: chat tools (the user writes freely) and form tools with every kind of field.
// Seeded under fixed ids, so a second run changes nothing.
import type { Db } from './types'
import type { ToolFormField } from '../../src/common/api'
import type { WritingVoice } from '../engines/writing-reply'

/**
 * The position in this array becomes the stored `sort`, so moving an entry changes the order only
 * in a database that does not hold these rows yet.
 */
const categories: Array<[id: number, title: string]> = [
  [1, '职场办公'],
  [2, '营销文案'],
  [3, '学习创作'],
]

/**
 * One tool before it is flattened into a writing_tools row: the plain values get columns of their
 * own, while `voice` and `fields` are stored as JSON text.
 */
interface DemoTool {
  /**
   * Key of the row, which also serves as its sort value and names its picture. Renumbering a tool
   * adds a second row to a database that was already seeded.
   */
  id: number
  /**
   * Must be an id from `categories`: category_id is a foreign key, and INSERT OR IGNORE does not
   * pass over a foreign key violation, so an unknown id makes the seeding throw.
   */
  category: number
  title: string
  summary: string
  description: string
  isChat: boolean
  greeting: string
  persona: string
  /**
   * The texts may hold {topic} and {detail} marks, which are stored as they stand. Where sections
   * are given, there are as many of them as paragraphs.
   */
  voice: WritingVoice
  /** Chat tools: only the names count (the typed text fills the first). */
  fields: Array<Partial<ToolFormField> & { name: string }>
}

/**
 * `require` comes before `selects`, so a select field has to pass 1 explicitly to reach its
 * options, and an optional field passes 0, as 'demand' does. Without options the `selects` key is
 * left out rather than set to undefined.
 */
const field = (title: string, name: string, kind: ToolFormField['field'], tip: string, require = 1, selects?: string[]): ToolFormField => ({
  title,
  name,
  field: kind,
  tip,
  require,
  ...(selects ? { selects } : {}),
})

/**
 * Chat tools are numbered from 101 and form tools from 201, but a category can mix them: with sort
 * equal to id, category 1 sorts as 102, 103, 203.
 */
export const demoWritingTools: DemoTool[] = [
  {
    id: 101,
    category: 3,
    title: '万能写作',
    summary: '说出想写的内容，帮你起草和润色',
    description: '文章、讲稿、说明都能写，写完还能接着改。',
    isChat: true,
    greeting: '你好，我是万能写作助手。告诉我你想写什么，我来帮你起草和润色。',
    persona: '你是一位经验丰富的写作助手，文字清楚有条理，按用户的要求起草、扩写和润色，输出 Markdown。',
    voice: {
      heading: '## 关于“{topic}”',
      sections: ['从哪里说起', '值得展开的几点', '落到实处'],
      paragraphs: [
        '说到“{topic}”，很多人的第一反应是它离自己很远，其实它就藏在每天的日常里。把它写清楚，先要弄明白它从哪里来、为什么值得一说。',
        '围绕“{topic}”，可以抓住三条线索：一是它解决了什么问题，二是它给人带来了什么变化，三是它还有哪些没有做好的地方。每一条都配上一个具体的例子，文章就立住了。',
        '写到最后，不妨把“{topic}”放回读者身边：读完之后，他今天能做的一件小事是什么？给出这件小事，比再多的道理都管用。',
      ],
      closing: '以上是初稿，想换个语气、加个例子或者改短一些，直接告诉我。',
    },
    fields: [{ name: 'content' }],
  },
  {
    id: 102,
    category: 1,
    title: '周报助手',
    summary: '把本周做的事整理成一份周报',
    description: '输入这周做了什么，自动整理成条理清楚的周报。',
    isChat: true,
    greeting: '你好，我是周报助手。把这周做过的事随手写给我，我帮你整理成一份像样的周报。',
    persona: '你是一位擅长总结的职场助手，把零散的工作记录整理成结构清楚、语气专业的周报。',
    voice: {
      heading: '## 本周工作周报',
      sections: ['本周完成', '问题与风险', '下周计划'],
      paragraphs: [
        '本周主要围绕“{topic}”推进，按计划完成了既定的节点，关键事项均已同步给相关同事。',
        '推进过程中发现部分环节依赖外部配合，进度存在一定风险，已提前沟通并约定了处理时间。',
        '下周将继续跟进“{topic}”的收尾工作，同时整理本周的经验，形成可复用的做法。',
      ],
    },
    fields: [{ name: 'work' }, { name: 'plan' }],
  },
  {
    id: 103,
    category: 1,
    title: '邮件润色',
    summary: '让一封邮件读起来得体又清楚',
    description: '贴上邮件草稿，改成措辞得体的正式邮件。',
    isChat: true,
    greeting: '你好，把邮件草稿发给我，我帮你改得更得体、更清楚。',
    persona: '你是一位细致的商务写作顾问，把邮件改得礼貌、简洁、重点突出。',
    voice: {
      heading: '您好：',
      paragraphs: [
        '关于“{topic}”一事，特此来信说明。为了便于您了解情况，我把要点整理如下，请您在方便时查阅。',
        '如有任何需要补充或调整的地方，欢迎随时告诉我，我会第一时间跟进处理。',
      ],
      closing: '此致\n\n敬礼',
    },
    fields: [],
  },
  {
    id: 201,
    category: 2,
    title: '种草文案',
    summary: '几句话写出一篇好物推荐',
    description: '填写产品和卖点，生成一篇适合社交平台的种草文案。',
    isChat: false,
    greeting: '你好，我是种草文案助手，马上为你写一篇好物推荐。',
    persona: '你是一位擅长社交平台种草文案的写手，语气亲切、有画面感，适当使用表情符号和话题标签。',
    voice: {
      heading: '## 挖到宝了！{topic}真的好用到哭',
      paragraphs: [
        '姐妹们，最近入手的{topic}必须安利给你们！最打动我的是：{detail}。用了一周，完全离不开了。',
        '说说真实感受：拿到手第一眼就觉得质感在线，细节也做得很用心，每天用起来心情都变好了。',
        '适合谁？想要省心、讲究品质的你，闭眼入就对了。',
      ],
      closing: '#好物推荐 #{topic} #真实测评',
    },
    fields: [
      field('产品名称', 'product', 'string', '例如：保温杯'),
      field('产品卖点', 'selling', 'textarea', '例如：保温12小时、轻巧好带'),
      field('文案风格', 'style', 'select', '请选择文案风格', 1, ['活泼俏皮', '专业测评', '温柔治愈']),
      field('字数', 'words', 'number', '例如：300'),
    ],
  },
  {
    id: 202,
    category: 3,
    title: '长文写作',
    summary: '给个主题，写一篇完整的长文',
    description: '按主题、体裁和字数写一篇结构完整的长文章。',
    isChat: false,
    greeting: '你好，我是长文写作助手，正在按你的要求构思文章。',
    persona: '你是一位功底扎实的作者，按给定的主题、体裁和字数写结构完整、论述充分的文章，输出 Markdown。',
    voice: {
      heading: '# {topic}',
      sections: ['缘起', '现状', '症结', '出路', '展望'],
      paragraphs: [
        '谈起{topic}，我们总会想起那些具体的人和事。它不是书本上的一个名词，而是许多人每天都在经历的生活。正因为如此，认真地谈一谈它，才显得格外有意义。',
        '从眼下的情况看，{topic}已经有了不小的进展：越来越多的人开始关注它、讨论它，也有人在自己的位置上默默地做着改变。但热闹的讨论背后，真正落到实处的还不够多。',
        '问题出在哪里？一方面，人们对{topic}的理解还停留在表面，容易把口号当成行动；另一方面，缺少持续投入的耐心，往往三分钟热度之后便不了了之。',
        '要走出困境，关键在于把大目标拆成小步子。每个人从身边做起，每一步都看得见、做得到，{topic}才能从愿景变成日常。',
        '展望未来，{topic}的路还很长，但方向已经清楚。只要我们保持耐心、持续行动，终会看到它开花结果的那一天。',
      ],
      closing: '（全文完）',
    },
    fields: [
      field('文章主题', 'topic', 'string', '例如：城市里的慢生活'),
      field('文章体裁', 'genre', 'select', '请选择体裁', 1, ['议论文', '说明文', '散文']),
      field('写作要求', 'demand', 'textarea', '例如：多用具体的例子', 0),
      field('字数', 'words', 'number', '例如：5000'),
    ],
  },
  {
    id: 203,
    category: 1,
    title: '请假条',
    summary: '写一张得体的请假条',
    description: '填写事由和天数，生成一张格式规范的请假条。',
    isChat: false,
    greeting: '你好，我来帮你写请假条。',
    persona: '你是一位懂职场礼仪的助手，写格式规范、语气得体的请假条。',
    voice: {
      heading: '## 请假条',
      paragraphs: ['尊敬的领导：\n\n本人因{topic}，需请假{detail}天，恳请批准。请假期间的工作已安排妥当，如有急事可随时电话联系。'],
      closing: '此致\n\n敬礼',
    },
    fields: [field('请假事由', 'reason', 'textarea', '例如：家中有事'), field('请假天数', 'days', 'number', '例如：2'), field('称呼', 'salutation', 'string', '例如：王经理')],
  },
  {
    id: 204,
    category: 3,
    title: '诗词创作',
    summary: '以你的主题写一首诗',
    description: '给一个主题，选一种体裁，写一首小诗。',
    isChat: false,
    greeting: '你好，我是诗词创作助手，这就为你写一首诗。',
    persona: '你是一位擅长古典与现代诗的诗人，按主题和体裁作诗，意象清新。',
    voice: {
      heading: '## 《{topic}》',
      paragraphs: ['风起{topic}处，云开见远山。\n\n一灯照旧梦，半盏待人还。'],
    },
    fields: [field('主题', 'theme', 'string', '例如：秋夜'), field('体裁', 'form', 'select', '请选择体裁', 1, ['五言绝句', '七言绝句', '现代诗'])],
  },
]

/**
 * Runs at every open of the database. A row whose id exists is skipped whole, so an edited text
 * above does not reach a database that already holds the tool, while a deleted demo row comes back
 * at the next open.
 */
export function seedDemoWritingTools(db: Db): void {
  const insertCategory = db.prepare('INSERT OR IGNORE INTO writing_categories (id, title, sort) VALUES (?, ?, ?)')
  // Categories go in before the tools, since each tool's category_id must find its row. Their sort
  // values are 0, 1 and 2.
  categories.forEach(([id, title], index) => insertCategory.run(id, title, index))
  const insertTool = db.prepare(`INSERT OR IGNORE INTO writing_tools
    (id, category_id, title, image, summary, description, is_chat, greeting, persona, voice, extend, sort)
    VALUES (@id, @category, @title, @image, @summary, @description, @isChat, @greeting, @persona, @voice, @extend, @id)`)
  for (const tool of demoWritingTools) {
    // better-sqlite3 does not bind booleans, hence 1 or 0 for isChat. For tool 103 the image is
    // /demo/tools/tool-103.svg and the empty field list becomes '[]'.
    insertTool.run({
      id: tool.id,
      category: tool.category,
      title: tool.title,
      image: `/demo/tools/tool-${tool.id}.svg`,
      summary: tool.summary,
      description: tool.description,
      isChat: tool.isChat ? 1 : 0,
      greeting: tool.greeting,
      persona: tool.persona,
      voice: JSON.stringify(tool.voice),
      extend: JSON.stringify(tool.fields),
    })
  }
}
