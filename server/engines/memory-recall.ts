// Which of the role's memories a user's line asks about: the topic named, a word the topic is
// known by, or a name or place of the memory itself ("团子", "冰岛").

export interface Memory {
  topic: string
  text: string
}

/** Words a question about each fixed topic uses without naming it. */
const topicWords: Record<string, RegExp> = {
  宠物: /宠物|猫|狗|养.{0,4}(?:吗|什么|没有)/,
  成长经历: /小时候|童年|长大|成长|经历|以前|过去|老家/,
  兴趣爱好: /爱好|兴趣|喜欢(?:做|干|玩)|平时.{0,4}(?:做|干|玩)|空闲/,
  专业知识: /专业|擅长|懂什么|会什么|学的|学过|工作/,
}

/** Characters that make a pair of characters too common to tell a memory by ("一个", "我的"). */
const COMMON = /[的了是在我你他她它们个一有和也很都就不这那吗呢呀啊吧么去过到着]/

const pairsOf = (text: string) => {
  const chars = [...text.replace(/[\s\p{P}]/gu, '')]
  return chars.slice(1).map((char, i) => chars[i] + char).filter((pair) => !COMMON.test(pair))
}

/** The memory the line asks about, or undefined when it asks about none. */
export function recalledMemory(memories: Memory[], message: string): Memory | undefined {
  if (!memories.length || !/你|[?？]|吗/.test(message)) return undefined
  return (
    memories.find(({ topic }) => message.includes(topic) || topicWords[topic]?.test(message)) ??
    memories.find(({ text }) => pairsOf(text).some((pair) => message.includes(pair)))
  )
}

/** The memory as one clause of a reply: its lines joined, its closing stop left to the frame. */
export const memoryClause = (text: string) => text.trim().split(/\s*\n+\s*/).join('，').replace(/[。！!.，,；;]+$/, '')
