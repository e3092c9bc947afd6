/**
 * The page's playback over its one audio player: at most one thing plays, and `state.isdurations`
 * names it ("" when nothing plays). An audio that ends or fails to play ends the playback alike.
 *
 *   const playback = createPlayback(player, data)
 *   playback.changeaudio(address)      // the toggle: plays when idle, else only stops
 *   const clips = playback.queue(name) // a reply spoken sentence by sentence; null when something plays
 *   clips?.add(address); clips?.close()
 */
import type { AudioPlayer } from '@/platform/player'

export interface PlaybackState {
  isdurations: string
}

export interface ClipQueue {
  add(address: string): void
  /** No more clips will come: the playback ends with the last one. */
  close(): void
  /** The playback was stopped (a tap, another audio): clips added now are dropped. */
  readonly stopped: boolean
}

export function createPlayback(player: AudioPlayer, state: PlaybackState) {
  // Tells a playback's reports from those of the one that replaced it.
  let generation = 0

  function idle() {
    generation++
    state.isdurations = ''
  }

  function stop() {
    if (!state.isdurations) return
    player.stop()
    idle()
  }

  function changeaudio(address: string) {
    if (state.isdurations) return stop()
    if (!address) return
    const mine = ++generation
    state.isdurations = address
    player.play(address, () => mine === generation && idle())
  }

  function queue(name: string): ClipQueue | null {
    if (state.isdurations) {
      stop()
      return null
    }
    const mine = ++generation
    state.isdurations = name
    const waiting: string[] = []
    let playing = false
    let closed = false
    const current = () => mine === generation
    function next() {
      if (!current()) return
      const address = waiting.shift()
      playing = address !== undefined
      if (address !== undefined) player.play(address, next)
      else if (closed) idle()
    }
    return {
      add(address) {
        if (!current()) return
        waiting.push(address)
        if (!playing) next()
      },
      close() {
        closed = true
        if (current() && !playing) idle()
      },
      get stopped() {
        return !current()
      },
    }
  }

  return { changeaudio, stop, queue }
}

export type Playback = ReturnType<typeof createPlayback>
