// The personality picker: one of the service's types for the own role, handed back to a new wizard.
import { reactive } from 'vue'
import type { OwnRole, PersonalityType } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import type { PageQuery } from '@/platform/page-url'
import { unlessFailed } from '@/common/failed-call'
import { pageWithParam } from '@/common/page-params'
import { ownRoleFromParam } from './own-role'

const TINTS: Array<[from: string, to: string]> = [
  ['rgba(244, 237, 240, 1)', 'rgba(231, 225, 237, 1)'],
  ['rgba(217, 234, 227, 1)', 'rgba(204, 226, 215, 1)'],
  ['rgba(220, 234, 234, 1)', 'rgba(198, 226, 230, 1)'],
  ['rgba(240, 238, 225, 1)', 'rgba(229, 229, 205, 1)'],
]

/** The top card's tint for the highlighted position, four positions a pair; undefined past the table (the tint stays). */
export function tintFor(position: number): string | undefined {
  const pair = TINTS[Math.floor(position / 4)]
  return pair && position >= 0 ? `linear-gradient(130deg, ${pair[0]}, ${pair[1]})` : undefined
}

export function createPersonalityPickerPage(ctx: PageContext) {
  const data = reactive({
    navbarTitle: '设置性格',
    character: [] as PersonalityType[],
    id: 0,
    index: 0,
    topcolorpono: '',
    optionobj: {} as Partial<OwnRole>,
  })

  function highlight(position: number) {
    data.index = position
    data.topcolorpono = tintFor(position) ?? data.topcolorpono
  }

  async function loadTypes() {
    const res = await unlessFailed(ctx.$request('draw.getCharacter'))
    if (res?.code !== 1) return
    data.character = res.data ?? []
    if (data.id === 0) return
    const position = data.character.findIndex((type) => type.id === data.id)
    highlight(position === -1 ? 0 : position)
  }

  const backToWizard = () => ctx.jumpView(pageWithParam('/pages/create/characters', data.optionobj, 'ter'))

  return {
    data,
    onLoad(query: PageQuery) {
      const record = ownRoleFromParam(query)
      if (record) {
        data.optionobj = record
        data.id = record.character_id
      }
      void loadTypes()
    },
    highlight,
    /** The highlighted type, for the top card; undefined while the service gave none. */
    current: () => data.character[data.index] as PersonalityType | undefined,
    done() {
      const chosen = data.character[data.index]
      // Without types there is nothing to choose: the record goes back as it came.
      if (chosen) data.optionobj = { ...data.optionobj, character_id: chosen.id, characters_name: chosen.abbreviation }
      backToWizard()
    },
    navBack: backToWizard,
  }
}
