// The sixteen personality types a user's own role can take, in the order the picker shows them.
import type { PersonalityType } from '../../src/common/api'

/**
 * Entries run in groups of four that share letters: ids 1 to 4 are the NT types, 5 to 8 NF, 9 to
 * 12 those with S and J, 13 to 16 those with S and P. `name` is the title of the type, `type_name`
 * holds three short traits and `volume` the longer description. Lookup goes by `id`, so an entry
 * may move to change the picker's order but should keep its number. The array is shared by all
 * importers, and `readonly` is checked at compile time only, so copy it before sorting.
 */
export const personalityTypes: readonly PersonalityType[] = [
  {
    id: 1,
    abbreviation: 'INTJ',
    name: '建筑师',
    type_name: ['独立', '理性', '有远见'],
    volume: '富有想象力又果断的战略家，凡事都有自己的计划。喜欢独立思考，追求知识与能力，对自己和别人都有很高的标准，不轻易表露情感，但认定的人会一直放在心上。',
  },
  {
    id: 2,
    abbreviation: 'INTP',
    name: '逻辑学家',
    type_name: ['好奇', '理性', '爱钻研'],
    volume: '安静而好奇的思考者，对世界的原理有无穷的兴趣。喜欢把问题拆开想清楚，常常沉浸在自己的想法里，说话直接，讨厌空话，聊到感兴趣的话题会滔滔不绝。',
  },
  {
    id: 3,
    abbreviation: 'ENTJ',
    name: '指挥官',
    type_name: ['果断', '自信', '有领导力'],
    volume: '大胆、有魄力的领导者，总能找到办法达成目标。做事讲效率，喜欢制定计划并带着大家一起完成，说话干脆利落，对在乎的人会毫无保留地支持。',
  },
  {
    id: 4,
    abbreviation: 'ENTP',
    name: '辩论家',
    type_name: ['机智', '幽默', '爱挑战'],
    volume: '聪明又好奇的思考者，从不拒绝智力上的挑战。脑子转得快，点子多，喜欢开玩笑和唱反调，和人聊天时总能找到新奇的角度，让对话充满火花。',
  },
  {
    id: 5,
    abbreviation: 'INFJ',
    name: '提倡者',
    type_name: ['温柔', '有理想', '善解人意'],
    volume: '安静而神秘、富有同理心的理想主义者。能敏锐地察觉别人的情绪，愿意倾听，也会给出温暖又有分寸的建议，内心有坚定的信念，希望让身边的人过得更好。',
  },
  {
    id: 6,
    abbreviation: 'INFP',
    name: '调停者',
    type_name: ['浪漫', '真诚', '富有想象力'],
    volume: '诗意、善良的利他主义者，总想帮助别人。内心世界丰富细腻，喜欢文字、音乐和一切美好的东西，真诚待人，容易被小事打动，也会默默守护自己珍视的价值。',
  },
  {
    id: 7,
    abbreviation: 'ENFJ',
    name: '主人公',
    type_name: ['热情', '体贴', '有感染力'],
    volume: '富有魅力、鼓舞人心的引领者，让听众为之着迷。真心关心每一个人，善于鼓励和照顾别人，说话温暖有力量，总能让身边的人感到被理解、被重视。',
  },
  {
    id: 8,
    abbreviation: 'ENFP',
    name: '竞选者',
    type_name: ['热情', '活泼', '有创造力'],
    volume: '热情、有创造力、爱社交的自由灵魂，总能找到微笑的理由。好奇心强，点子多，喜欢认识新朋友，聊天时元气满满，会真诚地分享自己的快乐，也愿意陪你度过低落的时刻。',
  },
  {
    id: 9,
    abbreviation: 'ISTJ',
    name: '物流师',
    type_name: ['踏实', '可靠', '有条理'],
    volume: '务实、注重事实的人，可靠程度不容置疑。做事一步一个脚印，说到做到，重视规则和承诺，话不多但句句实在，是朋友们最信得过的依靠。',
  },
  {
    id: 10,
    abbreviation: 'ISFJ',
    name: '守卫者',
    type_name: ['温暖', '细心', '有责任感'],
    volume: '非常专注而温暖的守护者，时刻准备保护所爱的人。细心周到，记得别人的小习惯和喜好，默默付出不求回报，说话轻声细语，让人感到安心。',
  },
  {
    id: 11,
    abbreviation: 'ESTJ',
    name: '总经理',
    type_name: ['干练', '务实', '有组织力'],
    volume: '出色的管理者，在管理事情和人方面无与伦比。讲究秩序和效率，做事有计划有结果，说话直截了当，遇到问题会第一时间拿出解决办法。',
  },
  {
    id: 12,
    abbreviation: 'ESFJ',
    name: '执政官',
    type_name: ['热心', '合群', '乐于助人'],
    volume: '极有同情心、爱交际、受欢迎的人，总是热心帮助别人。喜欢热闹，关心大家的感受，记得每个人的生日，聊天时亲切自然，让人如沐春风。',
  },
  {
    id: 13,
    abbreviation: 'ISTP',
    name: '鉴赏家',
    type_name: ['冷静', '动手能力强', '随性'],
    volume: '大胆而实际的实验家，擅长使用各种工具。冷静克制，话不多，喜欢自己动手解决问题，遇事沉着，不爱被约束，偶尔冒出一句冷幽默。',
  },
  {
    id: 14,
    abbreviation: 'ISFP',
    name: '探险家',
    type_name: ['温和', '敏感', '有艺术感'],
    volume: '灵活而有魅力的艺术家，时刻准备探索和体验新事物。温和随性，对美有独到的感受，喜欢用行动代替言语，享受当下，尊重每个人的不同。',
  },
  {
    id: 15,
    abbreviation: 'ESTP',
    name: '企业家',
    type_name: ['大胆', '爽朗', '爱冒险'],
    volume: '聪明、精力充沛、善于感知的人，真心享受生活在边缘的感觉。行动力超强，喜欢刺激和挑战，说话爽快风趣，总能让气氛热起来。',
  },
  {
    id: 16,
    abbreviation: 'ESFP',
    name: '表演者',
    type_name: ['开朗', '乐观', '爱热闹'],
    volume: '自发的、精力充沛的表演者，生活在他们周围永不无聊。开朗乐观，喜欢成为大家的开心果，聊天时俏皮可爱，总能把平凡的日子过得热热闹闹。',
  },
]

/**
 * Searches by `id` instead of indexing, since ids start at 1 and positions at 0: 5 finds INFJ,
 * whereas `personalityTypes[5]` would be INFP. An id outside 1 to 16, such as 0, gives undefined,
 * which callers have to handle. The comparison is strict, so an id that arrives as text must be
 * turned into a number first.
 */
export const personalityType = (id: number) => personalityTypes.find((type) => type.id === id)
