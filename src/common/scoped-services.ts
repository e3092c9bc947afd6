// The shell's services as one page receives them: what the page starts through them ends with
// its scope, and the player plays only checked addresses.
import type { PageScope } from './page-scope'
import type { CheckedSources } from './checked-source'
import type { SocketFactory, SocketLike } from '@/platform/socket'
import type { Recorder, RecorderEvents, RecorderOptions } from '@/platform/recorder'
import type { AppPlayer, AudioPlayer } from '@/platform/player'
import type { Frames } from '@/platform/view'
import type { EventBus } from '@/platform/events'

const CLOSED = 3

/** Sockets that are closed at unload unless they closed before. */
export function scopedSocket(open: SocketFactory, scope: PageScope): SocketFactory {
  const live = new Set<SocketLike>()
  scope.onDispose(() => {
    for (const socket of live) if (socket.readyState < CLOSED) socket.close()
    live.clear()
  })
  return (url) => {
    // A page that reconnects for hours must not keep every socket it ever had.
    for (const socket of live) if (socket.readyState === CLOSED) live.delete(socket)
    const socket = open(url)
    // One opened after the page closed (a late reconnection) is closed at once.
    if (scope.ended) socket.close()
    else live.add(socket)
    return socket
  }
}

/** The recorder: a recording this page started and has not stopped is cancelled at unload. */
export function scopedRecorder(recorder: Recorder, scope: PageScope): Recorder {
  let mine: object | null = null
  let forget = () => {}
  const release = (session: object) => {
    if (mine !== session) return
    mine = null
    forget()
  }
  return {
    prepare: () => recorder.prepare(),
    async start(events: RecorderEvents, options?: RecorderOptions) {
      if (scope.ended) return
      const session = {}
      forget()
      mine = session
      forget = scope.onDispose(() => {
        if (mine === session) recorder.cancel()
      })
      try {
        await recorder.start(
          {
            frame: (mp3) => events.frame(mp3),
            stop(recording) {
              release(session)
              events.stop(recording)
            },
          },
          options,
        )
      } catch (error) {
        release(session)
        throw error
      }
    },
    stop: () => recorder.stop(),
    cancel() {
      if (mine) release(mine)
      recorder.cancel()
    },
  }
}

/** The playback of each shared player as the pages started them: the newest replaced the others. */
const playing = new WeakMap<AudioPlayer, object>()

/**
 * The player: it plays only addresses that pass the check (another reports 'error' at once), and
 * a playback this page started is stopped at unload. The player is the app's one audio element: a
 * page stops only its own playback, never one a later page started.
 */
export function scopedPlayer(player: AppPlayer, scope: PageScope, sources: CheckedSources): AppPlayer {
  let mine: object | null = null
  scope.onDispose(() => {
    if (mine && playing.get(player) === mine) player.stop()
    mine = null
  })
  return {
    play(raw, done) {
      const address = sources.audio(raw)
      if (!address || scope.ended) {
        if (!address) console.warn('player: an address that may not be played was refused', raw)
        return done('error')
      }
      const playback = {}
      mine = playback
      playing.set(player, playback)
      player.play(address, (outcome) => {
        if (mine === playback) mine = null
        done(outcome)
      })
    },
    stop() {
      mine = null
      player.stop()
    },
    unlockOnFirstTap: () => player.unlockOnFirstTap(),
  }
}

/** Frames: one still asked for at unload is cancelled. */
export function scopedFrames(frames: Frames, scope: PageScope): Frames {
  const pending = new Set<number>()
  scope.onDispose(() => {
    for (const handle of pending) frames.cancelFrame(handle)
    pending.clear()
  })
  return {
    nextFrame(callback) {
      if (scope.ended) return 0
      const handle = frames.nextFrame((time) => {
        pending.delete(handle)
        callback(time)
      })
      pending.add(handle)
      return handle
    },
    cancelFrame(handle) {
      pending.delete(handle)
      frames.cancelFrame(handle)
    },
  }
}

/** A listener (app events, the network coming back) that is removed at unload. */
export function scopedListener<A extends unknown[]>(subscribe: (...args: A) => () => void, scope: PageScope): (...args: A) => () => void {
  return (...args) => {
    const unsubscribe = subscribe(...args)
    const forget = scope.onDispose(unsubscribe)
    return () => {
      forget()
      unsubscribe()
    }
  }
}

export function scopedEvents(events: EventBus, scope: PageScope): EventBus {
  return { on: scopedListener(events.on, scope), emit: events.emit }
}
