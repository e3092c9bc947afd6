/**
 * Spoken replies: the audio of a reply is asked for with `draw.txttsttsH`; a long text comes back
 * as a task, polled with `draw.ttscallback` first after 500 ms (a short text's task is often done by
 * then), then every 3000 ms (at most `MAX_POLLS` times, about two minutes).
 *
 * Two ways, by a build setting:
 * - `speakWhole(reply)` when the reply has ended: its audio through the playback toggle;
 * - `piece(text)` while it streams and `end()` at its end marker: speech starts with the first
 *   sentence, the sentences queued as clips of one playback.
 * Nothing is asked, waited for or played once the page's scope has ended; a task's polls pause
 * while the page is hidden. Addresses are checked by the page's player.
 */
import type { RequestFn } from '@/common/request'
import { unlessFailed } from '@/common/failed-call'
import type { PageScope } from '@/common/page-scope'
import { poll } from '@/common/poller'
import type { Playback } from './playback'
import { createSentenceSplitter } from './sentences'

export const POLL_INTERVAL_MS = 3000
export const FIRST_POLL_MS = 500
export const PLAY_DELAY_MS = 200
/** 40 polls, 3000 ms apart: a task still pending after two minutes is given up. */
export const MAX_POLLS = 40

export interface SpeechStepDeps {
  request: RequestFn
  playback: Playback
  state: { ttsLoading: boolean }
  /** The role that speaks; nothing is asked for without one. */
  roleId(): number | undefined
  codec(): 'wav' | 'mp3'
  /** A spoken reply started: the list comes to its end once redrawn. */
  started(): void
  scope: PageScope
}

/** "" when the task ended without audio. */
const NO_AUDIO = ''

export function createSpeechStep(deps: SpeechStepDeps) {
  const { scope } = deps
  const pageGone = () => scope.ended

  const wait = (ms: number) => new Promise<void>((resolve) => scope.setTimeout(resolve, ms))

  /** Polls a task until its audio is ready; undefined when it ends otherwise, fails or takes too long. */
  async function pollTask(taskId: string): Promise<string | undefined> {
    const task = poll(scope, {
      intervalMs: POLL_INTERVAL_MS,
      firstAfterMs: FIRST_POLL_MS,
      maxAttempts: MAX_POLLS,
      async attempt() {
        const res = await unlessFailed(deps.request('draw.ttscallback', { rtask_id: taskId }, { background: true }))
        if (res?.code !== 1) return NO_AUDIO
        const status = res.data?.Status
        if (status === 2) return typeof res.data.ResultUrl === 'string' ? res.data.ResultUrl : NO_AUDIO
        return status === 0 || status === 1 ? undefined : NO_AUDIO
      },
    })
    const result = await task.result
    if (result.outcome === 'exhausted') console.warn(`speech task ${taskId} was still pending after ${MAX_POLLS} polls`)
    return result.outcome === 'done' ? result.value || undefined : undefined
  }

  /** The audio of `text`, at once or through its task; `answered` runs when the first answer is in. */
  async function synthesize(text: string, answered: () => void = () => {}): Promise<string | undefined> {
    const roleId = deps.roleId()
    if (roleId === undefined) return undefined
    const res = await unlessFailed(deps.request('draw.txttsttsH', { text, role_id: roleId, codec: deps.codec(), status: 1 }, { background: true })).finally(answered)
    if (pageGone() || res?.code !== 1 || !res.data) return undefined
    if (res.data.type === 1) return res.data.url || undefined
    return res.data.ts_id ? pollTask(res.data.ts_id) : undefined
  }

  async function speakWhole(reply: string) {
    deps.state.ttsLoading = true
    const address = await synthesize(reply, () => (deps.state.ttsLoading = false))
    if (!address || pageGone()) return
    await wait(PLAY_DELAY_MS)
    if (pageGone()) return
    deps.playback.changeaudio(address)
    deps.started()
  }

  interface SpokenReply {
    splitter: ReturnType<typeof createSentenceSplitter>
    /** Its sentences are made one after the other, in order. */
    chain: Promise<void>
    /** Undefined until its first clip is ready; null when something else played then. */
    clips: ReturnType<Playback['queue']> | undefined
    asked: number
    dropped: boolean
  }
  let reply: SpokenReply | null = null
  let replies = 0

  function say(current: SpokenReply, sentence: string) {
    if (!sentence) return
    current.asked++
    current.chain = current.chain.then(async () => {
      if (current.dropped || pageGone()) return
      const address = await synthesize(sentence)
      if (!address || current.dropped || pageGone()) return
      if (current.clips === undefined) {
        current.clips = deps.playback.queue(`reply-${++replies}`)
        if (current.clips) deps.started()
      }
      if (!current.clips || current.clips.stopped) {
        current.dropped = true
        return
      }
      current.clips.add(address)
    })
  }

  return {
    speakWhole,
    piece(text: string) {
      const current = (reply ??= { splitter: createSentenceSplitter(), chain: Promise.resolve(), clips: undefined, asked: 0, dropped: false })
      for (const sentence of current.splitter.push(text)) say(current, sentence)
    },
    /** The reply's end marker: the rest is spoken; a reply with nothing said is asked for whole. */
    end(fullText: string) {
      const current = reply
      reply = null
      if (current) say(current, current.splitter.flush())
      if (!current?.asked) return void speakWhole(fullText)
      void current.chain.then(() => current.clips?.close())
    },
    /** The reply stopped without its end (an error): what was said of it plays out, nothing more is asked. */
    abandon() {
      const current = reply
      reply = null
      if (current) void current.chain.then(() => current.clips?.close())
    },
  }
}

export type SpeechStep = ReturnType<typeof createSpeechStep>
