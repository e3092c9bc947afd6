// The voice choice page: the virtual voice line (marked, chosen, opened for setting) and the cloned
// voice (bought, recorded, chosen).
import { reactive } from 'vue'
import type { ClonedVoice, OwnRole, VoiceLineSettings } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import type { PageQuery } from '@/platform/page-url'
import { unlessFailed } from '@/common/failed-call'
import { createPaymentFlow } from '@/common/payment-flow'
import { pageWithParam } from '@/common/page-params'
import { settings } from '@/config'
import { loadOwnRole, voiceLineRecord } from './own-role'

const CLONE_EXPIRED = '克隆原声已过期'
const CLONE_PATH = '/pages/create/clone'

export function createVoiceChoicePage(ctx: PageContext) {
  const data = reactive({
    navbarTitle: '声线',
    adddata: {} as Partial<OwnRole>,
    voicedata: null as VoiceLineSettings | null,
    vrstype: 1,
    ispay: 2,
    /** The user's cloned voice; null while there is none. */
    cloned: null as ClonedVoice | null,
    buyShow: false,
    demoShow: false,
    /** '' for the app's own picture. */
    promoImage: settings.clonePromoImage,
    /** '' offers no demo. */
    demoVideo: ctx.sources.audio(settings.cloneDemoVideo),
  })

  // Back from the cashier: once the service holds the voice paid, the cloning page opens as after
  // any purchase of it.
  const payment = createPaymentFlow(ctx, {
    async onReturn() {
      await loadClonedVoice()
      if (data.ispay !== 1) return
      data.buyShow = false
      ctx.jumpView(CLONE_PATH)
    },
  })

  /** Led here to buy (from the cloning page): the pop-up opens once the voice is known to be unpaid. */
  let offerOnOpen = false

  async function loadRole() {
    const loaded = await loadOwnRole(ctx)
    if (!loaded) return
    data.adddata = loaded.record
    data.voicedata = loaded.voicedata
    data.vrstype = loaded.record.vrs_type ?? 1
  }

  async function loadClonedVoice() {
    const res = await unlessFailed(ctx.$request('draw.getVoices'))
    if (res?.code !== 1) return
    data.cloned = res.data
    if (!res.data) {
      const paid = await unlessFailed(ctx.$request('draw.checkVrsPay'))
      if (paid?.code === 1) data.ispay = paid.data
      if (offerOnOpen && data.ispay !== 1) data.buyShow = true
      offerOnOpen = false
      return
    }
    data.ispay = 1
    if (res.data.expire_status === 2) {
      data.ispay = 2
      ctx.ui.toast(CLONE_EXPIRED)
    }
  }

  async function useVoiceLine(type: 1 | 2) {
    if (data.vrstype === type) return
    const res = await unlessFailed(ctx.$request('chat.setVrsType', { type, role_id: data.adddata.id ?? 0 }))
    if (res?.code === 1) data.vrstype = type
  }

  function openClone() {
    if (data.ispay === 1) ctx.jumpView(CLONE_PATH)
    else data.buyShow = true
  }

  return {
    data,
    onLoad(query: PageQuery) {
      offerOnOpen = query.buy === '1'
    },
    onShow() {
      void loadRole()
      void loadClonedVoice()
    },
    navBack: ctx.navBack,
    selectVirtual: () => useVoiceLine(1),
    openVoiceLine: () => ctx.jumpView(pageWithParam('/pages/create/soundray', voiceLineRecord(data.adddata, data.voicedata))),
    openClone,
    /** Choosing the cloned voice: it must exist and be paid for, else the way to it opens. */
    selectCloned() {
      if (data.cloned && data.ispay === 1) return useVoiceLine(2)
      openClone()
    },
    /** Bought through the payment flow; a service that opens the voice at once needs no order. */
    async buy() {
      if ((await payment.buy('draw.vrsPay', { pay_type: 2, mode: 1 })) !== 'paid') return
      data.buyShow = false
      data.ispay = 1
      ctx.jumpView(CLONE_PATH)
    },
    closeBuy: () => void (data.buyShow = false),
    showDemo() {
      data.buyShow = false
      data.demoShow = true
    },
    closeDemo: () => void (data.demoShow = false),
  }
}
