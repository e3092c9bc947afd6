// What a user's line is (a greeting, a question, a feeling…) and the phrase of it a reply can pick
// up. Plain patterns, no language model: enough for the built-in responder to answer in kind.

export type MessageKind =
  | 'greeting'
  | 'aboutRole'
  | 'question'
  | 'sadness'
  | 'joy'
  | 'storyRequest'
  | 'story'
  | 'thanks'
  | 'goodbye'
  | 'voice'
  | 'chat'

const GREETING_WORDS = '你好|您好|嗨|哈喽|哈啰|hi|hello|hey|在吗|在不在|在嘛|早上好|中午好|下午好|晚上好|早安|早呀|早啊|好久不见|我来了|我回来了|又见面了'

/** A line that is nothing but a greeting ("你好呀！", "在吗？", "早"). */
const pureGreeting = new RegExp(`^(?:(?:${GREETING_WORDS}|早)[呀啊呢哦吖啦嘛～~!！。，,?？\\s]*)+$`, 'i')
/** A line that opens with one ("你好，我叫小明"), but not a word that merely starts like one ("history"). */
const openingGreeting = new RegExp(`^(?:${GREETING_WORDS})(?![a-z])`, 'i')

/** In order: the first that matches names the line. Feelings come before questions, so "好难过，怎么办" is heard as sadness. */
const kindPatterns: Array<[MessageKind, RegExp]> = [
  ['goodbye', /再见|拜拜|bye|晚安|下次聊|回头聊|改天聊|先睡了|去睡了|睡觉了|先下了|下线了|去忙了|先忙了|先走了|^88$|\[再见\]/i],
  ['thanks', /谢谢|感谢|多谢|谢啦|谢了|辛苦你|辛苦了|thank/i],
  [
    'aboutRole',
    /你是谁|你叫什么|介绍一下你|介绍下你|自我介绍|你是做什么的|你好吗|你还好吗|你最近怎么样|你在干嘛|你在干什么|你在做什么|你在忙什么|你喜欢|你爱吃|你多大|你几岁|你的爱好|你平时|你住在|你家在/,
  ],
  ['storyRequest', /(?<!给你|跟你|我来)讲(?:个|一个|一段|段)?.{0,6}故事|(?<!给你|跟你)说(?:个|一个)?.{0,4}故事|来(?:个|一个|段)?.{0,4}故事|听.{0,4}故事/],
  [
    'sadness',
    /难过|伤心|难受|好累|太累|很累|真累|累了|累死|心累|(?<!麻)烦|压力|焦虑|失眠|睡不着|想哭|哭了|不开心|不高兴|郁闷|孤独|孤单|寂寞|委屈|崩溃|emo|生气|害怕|担心|失恋|分手|吵架|被骂|\[大哭\]|\[生气\]/i,
  ],
  ['joy', /开心|高兴|太好了|哈哈|嘿嘿|成功了|通过了|考上|好消息|激动|好耶|升职|加薪|中奖|幸福|太棒了|\[庆祝\]|\[笑哭\]/],
  ['question', /[?？]|吗|(?<!没)什么|为什么|为啥|怎么|如何|哪|多少|几点|几岁|是不是|能不能|可不可以|会不会|要不要|该不该|有没有|行不行|好不好|对不对/],
  ['greeting', openingGreeting],
  ['story', /(?:今天|昨天|前天|刚才|刚刚|前几天|上周|上次|那天).*了|后来|结果|突然|居然|竟然|遇到|碰到|发生|^.{30,}$/s],
]

/**
 * What the placeholder recogniser sends for a recording it cannot hear ("[语音 3秒]"): marked, so
 * that nobody takes it for words the user said, and the built-in responder answers it as a voice.
 */
export const placeholderTranscript = (seconds: number) => `[语音 ${seconds}秒]`
const placeholderPattern = /^\[语音 (\d+)秒\]$/

/** The length of a recording the placeholder recogniser stood in for, or undefined for any other line. */
export function placeholderSeconds(message: string): number | undefined {
  const match = placeholderPattern.exec(message.trim())
  return match ? Number(match[1]) : undefined
}

export function kindOf(message: string): MessageKind {
  const line = message.trim()
  if (placeholderSeconds(line) !== undefined) return 'voice'
  if (pureGreeting.test(line)) return 'greeting'
  return kindPatterns.find(([, pattern]) => pattern.test(line))?.[0] ?? 'chat'
}

const MAX_ECHO_CHARS = 14
/** Clauses that are only a formula ("你好", "谢谢", "嗯嗯"): nothing to pick up. */
const formula = new RegExp(`^(?:${GREETING_WORDS}|谢谢你?|谢啦|晚安|拜拜|再见|好的?|行|嗯+|哈+|哦+|啊+|呵+|嘿+)$`, 'i')
/** Words that open a clause without carrying it: fillers, the speaker's "我", a time. */
const leadingFiller = /^(?:嗯|啊|哎|唉|呃|诶|欸|哦|噢|那个|就是|其实|然后|所以|但是|可是|不过|对了|话说|我们|咱们|我(?!的)|今天|昨天|前天|刚才|刚刚|最近|前几天|这几天|上周|早上|晚上|中午)+/
const trailingParticles = /[啊呀呢啦哦嘛吖]+$/

/**
 * The phrase of the line that a reply quotes back: its longest clause, without emote titles,
 * markup, fillers and the speaker's own "我". Empty when nothing worth quoting is left.
 */
export function echoOf(message: string): string {
  const clauses = message
    .replace(/\[[^\]]{1,8}\]/g, ' ')
    .replace(/[*#`>_“”"'‘’「」]/g, '')
    .split(/[，,。.!！?？；;：:、~～…\s]+/)
    .filter((clause) => !formula.test(clause.replace(trailingParticles, '')))
    .map((clause) => {
      const trimmed = clause.replace(leadingFiller, '').replace(trailingParticles, '')
      return [...trimmed].length >= 2 ? trimmed : clause.replace(trailingParticles, '')
    })
  const longest = clauses.reduce((best, clause) => ([...clause].length > [...best].length ? clause : best), '')
  const chars = [...longest]
  if (chars.length < 2) return ''
  return chars.length > MAX_ECHO_CHARS ? `${chars.slice(0, MAX_ECHO_CHARS - 1).join('')}…` : longest
}
