// A player and a recorder that the voice tests drive.
import type { AudioPlayer, PlaybackOutcome } from '@/platform/player'
import type { Recorder, RecorderEvents } from '@/platform/recorder'

/** What it was asked to play, and the end (or failure) of it when the test says. */
export function fakePlayer() {
  let done: ((outcome: PlaybackOutcome) => void) | null = null
  const player: AudioPlayer & { played: string[]; dones: Array<(outcome: PlaybackOutcome) => void>; stops: number; finish(outcome?: PlaybackOutcome): void } = {
    played: [],
    /** The report of each playback, in order: a test can report a replaced one late. */
    dones: [],
    stops: 0,
    play(address, whenDone) {
      player.played.push(address)
      player.dones.push(whenDone)
      done = whenDone
    },
    stop() {
      player.stops++
      done = null
    },
    finish(outcome = 'ended') {
      const whenDone = done
      done = null
      whenDone?.(outcome)
    },
  }
  return player
}

/** A recorder the test drives: it starts at once (or fails), and stops when the test says how long it ran. */
export function fakeRecorder(failure?: Error) {
  let events: RecorderEvents | null = null
  const recorder: Recorder & { stopAfter(ms: number): void; frame(): void; stops: number; cancels: number; prepared: number } = {
    stops: 0,
    cancels: 0,
    prepared: 0,
    prepare: () => void recorder.prepared++,
    start: async (given) => {
      if (failure) throw failure
      events = given
    },
    stop: () => void recorder.stops++,
    cancel: () => void recorder.cancels++,
    frame: () => events?.frame(new ArrayBuffer(8)),
    stopAfter: (ms) => events?.stop({ duration: ms, tempFilePath: `blob:http://app.test/rec-${ms}` }),
  }
  return recorder
}

