// The role chat's panels and keyboard: the role information panel, the emote and gift panels,
// voice mode, and the space the list and footer leave for the keyboard or a panel.
import { nextTick } from 'vue'

/** Bottom space of the message list while the emote panel is up, in layout units. */
export const EMOTE_PANEL_UNITS = 350

export const layoutUnits = (n: number) => `calc(${n} * var(--rpx))`

export function panelState() {
  return {
    usermeinfo: false,
    isbiaoqin: false,
    iscircle: false,
    isyuyin: false,
    /** CSS lengths; "" is none. */
    input_bottom: '',
    button_botto: '',
  }
}

export type PanelState = ReturnType<typeof panelState>

export interface PanelHooks {
  scrollToEnd(): void
  /** Voice mode was switched on: the recorder can get ready. */
  voiceModeOn(): void
}

export function createRolePanels(state: PanelState, hooks: PanelHooks) {
  function clearSpace() {
    state.input_bottom = ''
    state.button_botto = ''
  }

  function qingchu() {
    state.iscircle = false
    state.isbiaoqin = false
    clearSpace()
  }

  async function chanegbiqin() {
    state.isbiaoqin = !state.isbiaoqin
    state.usermeinfo = false
    state.iscircle = false
    state.isyuyin = false
    if (!state.isbiaoqin) {
      state.input_bottom = ''
      return
    }
    await nextTick()
    state.input_bottom = layoutUnits(EMOTE_PANEL_UNITS)
    hooks.scrollToEnd()
  }

  function ismeinfo() {
    state.usermeinfo = true
    qingchu()
  }

  function changeyuyin() {
    state.isyuyin = !state.isyuyin
    if (state.isyuyin) hooks.voiceModeOn()
    state.iscircle = false
    state.usermeinfo = false
    state.isbiaoqin = false
    clearSpace()
  }

  /** `keyboardHeight`: pixels of the view the keyboard covers, 0 when it reports none. */
  async function focusclick(keyboardHeight = 0) {
    state.usermeinfo = false
    qingchu()
    await nextTick()
    const space = keyboardHeight > 0 ? `${keyboardHeight}px` : ''
    state.input_bottom = space
    state.button_botto = space
    hooks.scrollToEnd()
  }

  return {
    qingchu,
    chanegbiqin,
    ismeinfo,
    closeMeinfo: () => void (state.usermeinfo = false),
    changeyuyin,
    focusclick,
    blurclick: clearSpace,
  }
}
