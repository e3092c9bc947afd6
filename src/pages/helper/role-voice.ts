// The role chat's voice: hold-to-talk (a recording shown as a voice line, its recognised text
// sent), spoken replies (whole at their end, or sentence by sentence as they stream), the
// playback of voice lines, and the speaker switch kept across visits.
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { createHoldToTalk, holdToTalkState } from '@/common/voice/hold-to-talk'
import { createPlayback } from '@/common/voice/playback'
import { createSpeechStep } from '@/common/voice/speech-step'
import { REPLYING_TEXT } from './role-lines'

export const NOTHING_RECOGNISED_TEXT = '未识别到语音内容，请再说一次'
export const ROLEHORN_KEY = 'rolehorn'
/** Handed to `send` after a recording: show the recording as a voice line, send nothing. */
export const VOICE_MARKER = 'istempFilePath:11061134;'

export function voiceState() {
  return {
    isios: '',
    rolehorn: true,
    beforemp3: true,
    isdurations: '',
    /** A speech request runs: sending waits for its answer. */
    ttsLoading: false,
    wssurlasr: '',
    tempFilePath: '',
    ...holdToTalkState(),
  }
}

export type VoiceState = ReturnType<typeof voiceState>

export interface RoleVoiceOptions {
  ctx: Pick<PageContext, '$request' | 'ui' | 'device' | 'socket' | 'storage' | 'scope' | 'store' | 'recorder' | 'player'>
  state: VoiceState
  /** Speak a reply sentence by sentence while it streams, instead of whole at its end. */
  speakSooner: boolean
  roleId(): number | undefined
  /** Something is under way: a press is refused, as a typed message is. */
  busy(): boolean
  /** The send pipeline, with the voice marker or a recognised text. */
  send(argument: string): Promise<void>
  scrollStep(): void
}

export function createRoleVoice(options: RoleVoiceOptions) {
  const { ctx, state, speakSooner } = options
  const playback = createPlayback(ctx.player, state)
  const speech = createSpeechStep({
    request: ctx.$request,
    playback,
    state,
    roleId: options.roleId,
    codec: () => (state.isios === 'ios' ? 'wav' : 'mp3'),
    started: options.scrollStep,
    scope: ctx.scope,
  })
  // Whether the reply under way is spoken as it streams: decided at its first piece, so that the
  // speaker switched meanwhile changes only later replies.
  let speakingReply = false

  // Addresses are signed for logins only: a visitor asks for none.
  function fetchAddress() {
    if (state.wssurlasr || !ctx.store.user.isLogin) return
    void unlessFailed(ctx.$request('chat.wssurlasr', undefined, { background: true })).then((res) => {
      if (res?.code === 1) state.wssurlasr = res.data ?? ''
    })
  }

  // The voice line shown for a recording, which its recognised text waits for: the text goes out
  // after the line, never racing its sensitive-word check.
  let voiceLine: Promise<void> = Promise.resolve()
  const talk = createHoldToTalk({
    state,
    recorder: ctx.recorder,
    socket: ctx.socket,
    address: () => state.wssurlasr,
    fetchAddress,
    vibrate: () => ctx.device.vibrateShort(),
    toast: (text) => ctx.ui.toast(text),
    recorded(recording) {
      state.tempFilePath = recording.tempFilePath
      voiceLine = options.send(VOICE_MARKER)
    },
    recognised(text) {
      void voiceLine.then(() => options.send(text))
    },
    unrecognised() {
      // The voice line stays; the next typed message must not be taken for its text.
      void voiceLine.then(() => {
        state.tempFilePath = ''
        ctx.ui.toast(NOTHING_RECOGNISED_TEXT)
      })
    },
  })

  // No hold-to-talk goes on, nor a voice line plays, once the page is gone (the speech step ends with the scope too).
  ctx.scope.onDispose(() => {
    talk.dispose()
    playback.stop()
  })

  return {
    /** At opening: the recognition address, the OS (for the codec) and the stored speaker switch. */
    prepare() {
      ctx.player.unlockOnFirstTap()
      fetchAddress()
      state.isios = ctx.device.osName()
      const horn = ctx.storage.get<boolean>(ROLEHORN_KEY)
      state.rolehorn = typeof horn === 'boolean' ? horn : true
    },
    prepareRecorder: () => ctx.recorder.prepare(),
    /** A press of the hold-to-talk bar: refused while a reply is under way, as a typed message is. */
    longclick(y: number) {
      if (options.busy()) return ctx.ui.toast(REPLYING_TEXT)
      talk.press(y)
    },
    handleTouchMove: talk.move,
    touchendBtn: talk.release,
    /** A tap on a voice line (its recording) or on the playing speaker (nothing: it only stops). */
    vibrateaudio(address: string) {
      if (!state.isdurations) ctx.device.vibrateShort()
      playback.changeaudio(address)
    },
    changehorn(on: boolean) {
      state.rolehorn = on
      ctx.storage.set(ROLEHORN_KEY, on)
    },
    /** A piece of the reply; `first` for its first. */
    replyPiece(piece: string, first: boolean) {
      if (first) speakingReply = speakSooner && state.rolehorn
      if (speakingReply) speech.piece(piece)
    },
    /** The reply ended; `hadLine` when any piece came. An empty reply is spoken too, when the speaker is on. */
    replyEnded(reply: string, hadLine: boolean) {
      if (!speakSooner) {
        if (state.rolehorn) void speech.speakWhole(reply)
      } else if (speakingReply || (!hadLine && state.rolehorn)) speech.end(reply)
      speakingReply = false
    },
    /** The reply will not be spoken (a new conversation, an error). */
    abandonReply() {
      speech.abandon()
      speakingReply = false
    },
  }
}
