// The memory bank: four fixed topics and the user's own, saved with the rest of the own role.
import { reactive } from 'vue'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { FIXED_MEMORY_TOPICS, type MemoryTopic, type OwnRole } from '@/common/api'
import { emptyMemoryBank, loadOwnRole } from './own-role'

/**
 * The key type ties each entry to a fixed topic, so a misspelt key does not compile. A topic left
 * out of this array would still compile.
 */
export const MEMORY_TOPICS: Array<{ key: (typeof FIXED_MEMORY_TOPICS)[number]; label: string; placeholder: string }> = [
  {
    key: 'pet',
    label: '宠物',
    placeholder:
      '示例：小明很喜欢猫，他自己养了两只猫，一直是布偶叫元宝，一直是英短叫金角…小明从来没有养过宠物，虽然他很喜欢小动物，但是对毛发过敏...',
  },
  {
    key: 'grow',
    label: '成长经历',
    placeholder:
      '示例：小明从小在北京长大，高中毕业后继续在北京的大学读书，专业学的是计算机…小明毕业后选择从事人工智能方向的工作，现在是一名产品经理，他很喜欢现在的工作，希望未来能够成功做出爆款产品…',
  },
  { key: 'interest', label: '兴趣爱好', placeholder: '示例：小明闲暇时间喜欢打游戏，最喜欢的游戏是王者荣耀，因为可以跟朋友一起组队…' },
  { key: 'knowledge', label: '专业知识', placeholder: '示例：小明很擅长摄影，知道如何运用光影拍摄出效果更好的照片，所以经常指导身边的朋友们…' },
]

/**
 * The cast widens the element type, as includes on a list of literal keys would not accept an
 * arbitrary string.
 */
const isFixed = (key: string) => (FIXED_MEMORY_TOPICS as readonly string[]).includes(key)

/** The custom topics of a bank, in its key order. */
function customTopics(bank: Record<string, string> | undefined): MemoryTopic[] {
  const entries = Object.entries(bank ?? {})
  // Uses the same size rule as memoryState: four fixed keys plus 旅行 make five entries and give one
  // topic, while a missing bank gives none.
  if (entries.length <= FIXED_MEMORY_TOPICS.length) return []
  return entries.filter(([key]) => !isFixed(key)).map(([value, label]) => ({ value, label }))
}

export function createMemoryBankPage(ctx: PageContext) {
  const data = reactive({
    navbarTitle: '记忆库',
    adddata: { memory_bank: emptyMemoryBank() } as Partial<OwnRole> & Required<Pick<OwnRole, 'memory_bank'>>,
    tiandata: [] as MemoryTopic[],
    /** The name prompt of "添加记忆库". */
    naming: { show: false, name: '' },
  })

  async function load() {
    const loaded = await loadOwnRole(ctx)
    if (!loaded) return
    // The blank bank is spread first, so a role without a bank, or with some keys absent, still
    // has a string for each fixed topic, and loaded texts override the blanks.
    data.adddata = { ...loaded.record, memory_bank: { ...emptyMemoryBank(), ...loaded.record.memory_bank } }
    data.tiandata = customTopics(loaded.record.memory_bank)
  }

  // Writes into data.adddata itself, so whatever one save sets is still there at the next.
  async function save() {
    const record = data.adddata
    for (const key of FIXED_MEMORY_TOPICS) record[key] = record.memory_bank[key]
    if (data.tiandata.length) record.domains = data.tiandata
    else {
      // Removes the list an earlier save left in the record; otherwise removed topics would be
      // sent again.
      delete record.domains
      // Reached only without custom topics, so a single blank custom topic is enough to allow a
      // save.
      if (FIXED_MEMORY_TOPICS.every((key) => !record.memory_bank[key])) return ctx.ui.toast('请完善记忆库')
    }
    const res = await unlessFailed(ctx.$request('draw.addUser', record as OwnRole))
    if (res?.code === 1) ctx.ui.toast(res.msg)
  }

  return {
    data,
    // Loaded once: a return to the app (onShow) must not wipe what is being written.
    onLoad: () => void load(),
    navBack: ctx.navBack,
    removeTopic: (index: number) => void data.tiandata.splice(index, 1),
    openNaming() {
      // Cleared on opening, so a name typed before a cancel does not come back.
      data.naming.name = ''
      data.naming.show = true
    },
    cancelNaming: () => void (data.naming.show = false),
    confirmNaming() {
      data.naming.show = false
      // The prompt is already closed here, so an empty name costs the user a new opening as well
      // as the toast.
      if (!data.naming.name) return ctx.ui.toast('记忆库的名称不能为空')
      data.tiandata.push({ value: data.naming.name, label: '' })
    },
    save,
  }
}
