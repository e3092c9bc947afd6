/**
 * The page's one audio element. At most one playback at a time: `play` replaces what plays.
 *
 *   browserPlayer.play(address, (outcome) => …)   // 'ended' or 'error', once, unless stopped or replaced first
 *   browserPlayer.stop()
 *
 * iOS Safari plays audio started from a timer or an answer only on an element that a tap has
 * played before: the first tap anywhere in the app plays a silent clip on it (`unlockOnFirstTap`,
 * called by each page that plays; once is enough).
 */
import { whenIdle } from './view'

export type PlaybackOutcome = 'ended' | 'error'

export interface AudioPlayer {
  play(address: string, done: (outcome: PlaybackOutcome) => void): void
  stop(): void
}

/** The app's player: also unlocks playback for iOS on the first tap. */
export interface AppPlayer extends AudioPlayer {
  unlockOnFirstTap(): void
}

// 0.1 s of silence, 8 kHz 8-bit mono WAV.
const SILENCE = `data:audio/wav;base64,UklGRkQDAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YSADAACA${'gICA'.repeat(266)}gA==`

function createBrowserPlayer(): AppPlayer {
  let element: HTMLAudioElement | null = null
  let current: { done: (outcome: PlaybackOutcome) => void } | null = null
  let unlocking = false
  let unlockWatched = false

  function audio(): HTMLAudioElement {
    if (element) return element
    element = document.createElement('audio')
    element.setAttribute('data-player', '')
    element.preload = 'auto'
    element.hidden = true
    document.body.appendChild(element)
    const finish = (outcome: PlaybackOutcome) => {
      const playback = current
      current = null
      playback?.done(outcome)
    }
    element.addEventListener('ended', () => finish('ended'))
    element.addEventListener('error', () => current && finish('error'))
    return element
  }

  function silence(el: HTMLAudioElement) {
    el.pause()
    el.removeAttribute('src')
    el.load()
  }

  return {
    play(address, done) {
      const el = audio()
      unlocking = false
      current = { done }
      const playback = current
      el.src = address
      el.play().catch((error: unknown) => {
        // Replaced or stopped meanwhile: not this playback's failure.
        if (current !== playback) return
        console.warn('player: the audio did not play', error)
        current = null
        done('error')
      })
    },
    stop() {
      current = null
      if (element) silence(element)
    },
    unlockOnFirstTap() {
      if (unlockWatched) return
      unlockWatched = true
      // The element is made beforehand: the first one of a page costs the browser its media styles,
      // which the tap (often the one on "发送") should not wait for. The silent clip is let go later.
      whenIdle(() => audio())
      const unlock = () => {
        document.removeEventListener('touchend', unlock, true)
        document.removeEventListener('click', unlock, true)
        if (current) return
        const el = audio()
        unlocking = true
        el.src = SILENCE
        el.play()
          .then(() => whenIdle(() => unlocking && silence(el)))
          .catch(() => {})
      }
      document.addEventListener('touchend', unlock, true)
      document.addEventListener('click', unlock, true)
    },
  }
}

export const browserPlayer: AppPlayer = createBrowserPlayer()
