/*
 * Drives the playback toggle and the clip queue over a fake player, so no real audio is involved.
 * Each case builds its own player and state with `setUp`, then calls the playback, and where an
 * audio has to end the test reports that itself. The checks read `state.isdurations`, which names
 * what plays, and the fake's own record of addresses played and stops.
 */
import { describe, expect, it } from 'vitest'
import { createPlayback } from './playback'
import { fakePlayer } from './voice-test-fakes'

function setUp() {
  const player = fakePlayer()
  const state = { isdurations: '' }
  return { player, state, playback: createPlayback(player, state) }
}

describe('the single-player toggle', () => {
  it.each(['ended', 'error'] as const)('plays when idle, and the audio having %s ends the playback', (outcome) => {
    const { player, state, playback } = setUp()
    playback.changeaudio('a.mp3')
    expect(state.isdurations).toBe('a.mp3')
    player.finish(outcome)
    expect(state.isdurations).toBe('')
  })

  it('a tap while something plays only stops it; a second tap plays', () => {
    const { player, state, playback } = setUp()
    playback.changeaudio('reply.mp3')
    // This address is dropped, not kept for later: `changeaudio` returns right after stopping, so
    // the same address has to be given again below.
    playback.changeaudio('blob:line')
    expect(state.isdurations).toBe('')
    expect(player.played).toEqual(['reply.mp3'])
    expect(player.stops).toBe(1)
    playback.changeaudio('blob:line')
    expect(player.played).toEqual(['reply.mp3', 'blob:line'])
  })

  it('an empty address only stops (the speaker button while playing)', () => {
    const { player, state, playback } = setUp()
    playback.changeaudio('')
    expect(player.played).toEqual([])
    playback.changeaudio('a.mp3')
    playback.changeaudio('')
    expect(state.isdurations).toBe('')
  })
})

describe('a queue of clips', () => {
  it('plays its clips in order as one playback, which ends after the last once closed', () => {
    const { player, state, playback } = setUp()
    const clips = playback.queue('reply-1')!
    clips.add('1.mp3')
    clips.add('2.mp3')
    expect(player.played).toEqual(['1.mp3'])
    player.finish()
    expect(player.played).toEqual(['1.mp3', '2.mp3'])
    // The queue is empty but not closed here, so `next` only marks that no clip is playing and
    // leaves the name in place.
    player.finish('error')
    // Waiting for the next sentence still counts as playing.
    expect(state.isdurations).toBe('reply-1')
    // With no clip playing, this one starts at once. `close` then finds it playing and leaves the
    // ending to its report.
    clips.add('3.mp3')
    clips.close()
    player.finish()
    expect(player.played).toEqual(['1.mp3', '2.mp3', '3.mp3'])
    expect(state.isdurations).toBe('')
  })

  it('is not started while something plays: that stops, and the queue is refused', () => {
    const { player, state, playback } = setUp()
    playback.changeaudio('blob:line')
    expect(playback.queue('reply-1')).toBeNull()
    expect(state.isdurations).toBe('')
    expect(player.stops).toBe(1)
  })

  it('stopped by a tap, it drops the clips that come later, and a late end of its audio changes nothing', () => {
    const { player, state, playback } = setUp()
    const clips = playback.queue('reply-1')!
    clips.add('1.mp3')
    // Kept by hand because `stop` makes the fake forget its current report, so `finish` could no
    // longer deliver it.
    const endOfFirst = player.dones[0]
    playback.changeaudio('')
    expect(clips.stopped).toBe(true)
    clips.add('2.mp3')
    playback.changeaudio('blob:line')
    // The queue took generation 1, the stop made it 2 and the new audio 3, so this report from
    // generation 1 returns early and leaves the new name alone.
    endOfFirst('ended')
    expect(player.played).toEqual(['1.mp3', 'blob:line'])
    expect(state.isdurations).toBe('blob:line')
  })
})
