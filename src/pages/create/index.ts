// The creation hub (third tab): the own role's state and the pages that build it.
import { computed, reactive } from 'vue'
import type { ClonedVoice, OwnRole, VoiceLineSettings } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { loadOwnRole, memoryState, roleStateTitle } from './own-role'

const NOT_OPEN = '暂未开放'
const PERSONA_FIRST = '请先完成人设配置'
const LOGIN_PATH = '/pages/login/login'

export function createCreationHubPage(ctx: PageContext) {
  const data = reactive({
    navbarTitle: '创建',
    adddata: {} as Partial<OwnRole>,
    /** The saved voice line; null until one is saved (an empty record would read as one). */
    voicedata: null as VoiceLineSettings | null,
    isvoi: 0 as ClonedVoice | null | 0,
    vrstype: 1,
    memorybank: false,
    memorynum: 0,
    /** A visitor sees what the tab offers and the way to log in; the tiles lead there too. */
    loginStatus: computed(() => Boolean(ctx.store.user.token)),
  })

  const login = () => ctx.nav.navigateTo(LOGIN_PATH)
  /** A tile's page, or the login for a visitor (the page would only refuse them). */
  const forUser = (open: () => void) => () => (data.loginStatus ? open() : login())

  async function loadRole() {
    const loaded = await loadOwnRole(ctx)
    if (!loaded) return
    const { record, voicedata } = loaded
    data.adddata = record
    data.voicedata = voicedata
    data.vrstype = record.vrs_type ?? 1
    const memory = memoryState(record.memory_bank)
    data.memorybank = memory.empty
    data.memorynum = memory.count
    data.navbarTitle = roleStateTitle(record)
  }

  async function loadClonedVoice() {
    const res = await unlessFailed(ctx.$request('draw.getVoices'))
    if (res?.code === 1) data.isvoi = res.data
  }

  return {
    data,
    onShow() {
      if (!data.loginStatus) return
      void loadRole()
      void loadClonedVoice()
    },
    /** The bar's back arrow leads to the personal centre, a tab page. */
    navBack: () => ctx.jumpView('/pages/user/index'),
    openPersona: forUser(() => ctx.jumpView('/pages/create/characters')),
    openVoice: forUser(() => ctx.jumpView('/pages/create/indexs')),
    openMemoryBank: forUser(() => {
      if (!data.adddata.id) return ctx.ui.toast(PERSONA_FIRST)
      ctx.jumpView('/pages/create/memorybank')
    }),
    notOpen: () => ctx.ui.toast(NOT_OPEN),
    login,
  }
}
