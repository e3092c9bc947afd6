// The built-in responder: answers in a role's voice from its name, description and greeting,
// without a network. The same conversation always gets the same reply, streamed in small pieces.
import { setTimeout as sleep } from 'node:timers/promises'
import type { ChatLine } from '../conversations'
import type { ReplyEngine, ReplyPersona } from './reply'

interface ReplyContext {
  name: string
  description: string
  greeting: string
  /** The description's first clause, a noun phrase ("温柔体贴的邻家女孩"). */
  kind: string
  /** The user's message, shortened and seen from the role's side, for quoting. */
  topic: string
}

type Template = (c: ReplyContext) => string

interface Intent {
  pattern: RegExp
  templates: Template[]
}

const intents: Intent[] = [
  {
    pattern: /你是谁|介绍一下你|介绍下你|你叫什么|自我介绍/,
    templates: [
      (c) => `我是**${c.name}**，${c.description}\n\n如果用三个词形容自己，大概是：\n- 真诚\n- 好奇\n- 有一点点话多\n\n换你啦，介绍一下你自己吧？`,
      (c) => `正式介绍一下：我叫${c.name}，是个${c.description}\n\n跟我聊天不用拘束，想到什么说什么就好。`,
    ],
  },
  {
    pattern: /难过|伤心|好累|太累|心累|烦|压力|焦虑|失眠|想哭|不开心|郁闷|孤独|委屈/,
    templates: [
      (c) => `听起来你最近真的有点辛苦。先深呼吸一下，好吗？\n\n“${c.topic}”——愿意多和我说说吗？不管是什么，我都在这里听你说。`,
      () => `抱抱你。有这种感觉很正常，不用急着让自己马上好起来。\n\n要不要试试这几件小事：\n1. 喝一杯温水，让身体先放松下来\n2. 把心里最堵的那句话写下来\n3. 今晚早点睡，明天再慢慢想\n\n我一直都在。`,
      () => `嗯，我懂那种感觉。有时候一件小事就能压得人喘不过气。你已经做得很好了，**真的**。想从哪里说起都可以，我慢慢听。`,
    ],
  },
  {
    pattern: /开心|高兴|太好了|哈哈|成功了|通过了|好消息|激动/,
    templates: [
      (c) => `哇，太好了！听到这个我也跟着开心起来了。快说说，“${c.topic}”是怎么一回事？`,
      () => `真替你高兴！这种时刻一定要好好记住。要不要**奖励自己一下**？比如吃点好吃的，或者早点下班去散散步。`,
    ],
  },
  {
    pattern: /谢谢|感谢|多谢|辛苦你/,
    templates: [
      () => '不客气呀～能帮上你我也很开心。还有什么想聊的，随时来找我。',
      () => '跟我还客气什么！你愿意和我分享，我才要谢谢你呢。',
    ],
  },
  {
    pattern: /再见|晚安|拜拜|下次聊|先睡了|去忙了/,
    templates: [
      () => '好呀，那今天就先聊到这儿。记得早点休息，晚安～明天见！',
      () => '嗯嗯，去忙吧！我会在这里等你回来，下次再接着聊。',
      (c) => `那就说好了，下次还来找${c.name}聊天哦。照顾好自己！`,
    ],
  },
  {
    pattern: /故事|讲个|讲讲|说个/,
    templates: [
      (c) => `好呀，那你听好啦：\n\n从前有个人，每天都会在同一时间来找${c.name}聊天。有一天他没来，${c.name}就一直等啊等……第二天他带着一束花出现了，说：“昨天在准备给你的惊喜。”\n\n怎么样，这个结局你喜欢吗？`,
      () => '讲故事可是我的拿手好戏！先说好，你来选一种：\n- **温暖的**\n- **悬疑的**\n- **搞笑的**\n\n选好了告诉我，我马上开讲。',
    ],
  },
  {
    pattern: /^(你好|您好|嗨|哈喽|hi|hello|hey|在吗|早上好|中午好|晚上好|早安)/i,
    templates: [
      (c) => `你好呀！我是${c.name}。今天过得怎么样？有什么想和我聊的，尽管说～`,
      (c) => `又见面啦！${c.greeting}`,
      () => '嗨，见到你真好！最近有什么新鲜事吗？我可是一直在等你来找我聊天呢。',
      () => '来啦！我刚还在想你什么时候会出现。要不先说说，今天的心情打几分？',
    ],
  },
  {
    pattern: /怎么办|怎么做|如何|有什么建议|有什么办法|该不该|要不要/,
    templates: [
      (c) => `关于“${c.topic}”，我的想法是这样的：\n\n1. **先把问题拆小**：想清楚最让你在意的是哪一点\n2. **再定一个小目标**：今天就能做到的那种\n3. **给自己留点余地**：不顺利也没关系，随时调整\n\n你觉得从哪一步开始比较好？`,
      (c) => `作为${c.kind}，我会先问自己一句：我最想要的结果是什么？想清楚这一点，很多选择就没那么难了。\n\n其实你心里已经有倾向了吧？说出来听听。`,
    ],
  },
  {
    pattern: /[?？]|吗|什么|为什么|为啥|哪里|哪儿|多少|怎么/,
    templates: [
      (c) => `嗯……“${c.topic}”这个问题，我得好好想想。说实话，答案未必只有一个，关键看你自己怎么看。你是怎么想的呢？`,
      (c) => `好问题！作为${c.kind}，我更愿意先听听你的想法，再一起慢慢找答案。`,
      () => '你这么一问，我还真来了兴趣。能再多说一点前因后果吗？这样我能给你更贴心的回答。',
    ],
  },
]

const smallTalk: Template[] = [
  () => '嗯嗯，我听着呢。然后呢？我挺想知道接下来发生了什么。',
  (c) => `原来是这样呀。作为${c.kind}，这让我想到好多事。你平时也常常这样吗？`,
  () => '我明白你的意思。**说真的**，和你聊天总能让我发现新的角度。继续说吧，我在认真听。',
  () => '哈哈，有意思！这件事你是第一个告诉我的人吗？',
  (c) => `你说的这些，${c.name}都记下啦。下次见面，我还要听你讲后续呢。`,
]

/** FNV-1a: a small stable hash, so the same conversation picks the same words. */
function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h
}

/** The message as the role would quote it back: shortened, "我" and "你" swapped. */
function quoted(message: string): string {
  const text = message
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/[。！？!?.，,~～…]+$/, '')
    .replace(/[我你您]/g, (c) => (c === '我' ? '你' : '我'))
  const chars = [...text]
  return chars.length > 16 ? `${chars.slice(0, 16).join('')}…` : text
}

export function composeReply(role: ReplyPersona, history: ChatLine[], message: string): string {
  const seed = hash(`${role.name}\n${history.length}\n${message}`)
  const intent = intents.find((i) => i.pattern.test(message.trim()))
  const templates = intent?.templates ?? smallTalk
  const context: ReplyContext = {
    name: role.name,
    description: role.description,
    greeting: role.greeting,
    kind: role.description.split(/[，,。；;！!]/)[0] || role.name,
    topic: quoted(message) || '这件事',
  }
  return templates[seed % templates.length](context)
}

/** Cuts a reply into pieces of one to four characters, as a model streams them. */
export function splitIntoPieces(text: string, seed: number): string[] {
  const chars = [...text]
  const pieces: string[] = []
  let state = seed || 1
  for (let i = 0; i < chars.length; ) {
    state = Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) >>> 0
    const size = 1 + (state % 4)
    pieces.push(chars.slice(i, i + size).join(''))
    i += size
  }
  return pieces
}

export function personaReplyEngine(options: { pieceDelayMs: number }): ReplyEngine {
  return {
    async *reply({ role, history, message, signal }) {
      const text = composeReply(role, history, message)
      for (const piece of splitIntoPieces(text, hash(text))) {
        if (options.pieceDelayMs > 0) await sleep(options.pieceDelayMs, undefined, { signal })
        if (signal?.aborted) return
        yield piece
      }
    },
  }
}
