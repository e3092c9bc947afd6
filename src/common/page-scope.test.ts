/*
 * Checks that what a page starts through its context ends at unload, and that the unload touches
 * nothing that ended earlier or now belongs to another page. The first group drives a fake context
 * and reads the counters of its fake platform. The second works on a bare `createPageScope`,
 * calling the lifetime hooks as a page host would. The last checks which addresses the context's
 * player accepts. All timers are fake, so a test moves the clock itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '@/test/fake-context'
import { createPageScope } from './page-scope'

// The fake clock must be in place before a test starts a timer, since a timer made on the real
// clock would not move with it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('what a page starts ends when it unloads, without the page listing it', () => {
  it('a timer, a socket, a recording and a playback started through the context', async () => {
    const fake = createFakeContext()
    const { ctx, platform } = fake
    const timer = vi.fn()
    ctx.scope.setTimeout(timer, 1000)
    const socket = ctx.socket('wss://svc.test/asr')
    await ctx.recorder.start({ frame: () => {}, stop: () => {} })
    const played = vi.fn()
    ctx.player.play('http://service.test/speech/a.mp3', played)

    fake.unload()
    // Goes well past the 1000 ms of the timeout, so a timer that had survived the unload would
    // have fired by now.
    await vi.advanceTimersByTimeAsync(5000)

    expect(timer).not.toHaveBeenCalled()
    // 3 is CLOSED in the WebSocket standard.
    expect(socket.readyState).toBe(3)
    expect(platform.recorder.cancels).toBe(1)
    expect(platform.player.stops).toBe(1)
  })

  it('leaves alone what ended before: a socket already closed, a recording that stopped, a playback that finished', async () => {
    const fake = createFakeContext()
    const { ctx, platform } = fake
    const socket = fake.ctx.socket('wss://svc.test/asr')
    socket.close()
    const stopped = vi.fn()
    await ctx.recorder.start({ frame: () => {}, stop: stopped })
    platform.recorder.stopAfter(2000)
    ctx.player.play('http://service.test/speech/a.mp3', () => {})
    platform.player.finish()
    const ran = vi.fn()
    const interval = vi.fn()
    ctx.scope.setTimeout(ran, 100)
    const stopInterval = ctx.scope.setInterval(interval, 100)
    // In 250 ms the timeout runs once, at 100, and the interval twice, at 100 and 200.
    await vi.advanceTimersByTimeAsync(250)
    stopInterval()

    fake.unload()

    // Still one call after the unload: a recording that ended by itself is not reported a second
    // time.
    expect(stopped).toHaveBeenCalledOnce()
    expect(ran).toHaveBeenCalledOnce()
    expect(interval).toHaveBeenCalledTimes(2)
    expect(platform.recorder.cancels).toBe(0)
    expect(platform.player.stops).toBe(0)
  })

  it('does not stop a playback that another page started on the shared player after it', () => {
    const fake = createFakeContext()
    fake.ctx.player.play('http://service.test/a.mp3', () => {})
    // The second page shares the platform with the first, so its playback takes over the one
    // player and the first page no longer has anything to stop.
    const other = fake.openPage()
    other.ctx.player.play('http://service.test/b.mp3', () => {})
    fake.unload()
    expect(fake.platform.player.stops).toBe(0)
    other.unload()
    expect(fake.platform.player.stops).toBe(1)
  })

  it('removes listeners and cancels frames asked for, and starts nothing once closed (a late socket is closed at once)', async () => {
    const fake = createFakeContext()
    const { ctx, platform } = fake
    const refreshed = vi.fn()
    ctx.events.on('updateUserInfo', refreshed)
    ctx.onOnline(() => {})
    const drawn = vi.fn()
    ctx.frames.nextFrame(drawn)

    fake.unload()
    ctx.events.emit('updateUserInfo')
    platform.frames.run()
    expect(refreshed).not.toHaveBeenCalled()
    expect(drawn).not.toHaveBeenCalled()
    expect(platform.online.listeners()).toBe(0)

    // A scope that has ended runs a newly registered stop at once, so a page that finishes some
    // async work after its unload cannot leave a connection open.
    expect(ctx.socket('wss://svc.test/late').readyState).toBe(3)
    const late = vi.fn()
    await ctx.recorder.start({ frame: () => {}, stop: () => {} })
    ctx.player.play('http://service.test/late.mp3', late)
    expect(platform.player.played).toEqual([])
    // The late playback is answered with an error rather than silence, so a caller waiting for its
    // end still hears back.
    expect(late).toHaveBeenCalledWith('error')
  })
})

describe('the scope itself', () => {
  it('runs every stop even when one throws, then reports the failure', () => {
    const { scope, lifetime } = createPageScope()
    const second = vi.fn()
    scope.onDispose(() => {
      throw new Error('broken stop')
    })
    // Stops run in the order they were registered, so this one runs only if the loop goes on after
    // the throw before it.
    scope.onDispose(second)
    expect(() => lifetime.onUnload()).toThrow(AggregateError)
    expect(second).toHaveBeenCalledOnce()
    // The scope is marked as ended before its stops run, so a failing stop cannot leave it half
    // open.
    expect(scope.ended).toBe(true)
  })

  it('runs a stop registered after the end at once', () => {
    const { scope, lifetime } = createPageScope()
    lifetime.onUnload()
    const stop = vi.fn()
    scope.onDispose(stop)
    expect(stop).toHaveBeenCalledOnce()
  })

  it('reports visibility changes only, and none after the end', () => {
    const { scope, lifetime } = createPageScope()
    const seen: boolean[] = []
    scope.onVisibility((visible) => seen.push(visible))
    lifetime.onShow()
    lifetime.onShow()
    lifetime.onHide()
    lifetime.onUnload()
    lifetime.onShow()
    // The page starts hidden, so the first show reports true and the second changes nothing. The
    // hide reports false, the unload finds the page already hidden, and the last show comes after
    // the end.
    expect(seen).toEqual([true, false])
  })
})

describe('the player of the page context plays only checked addresses', () => {
  // Covers script and data schemes, an address that takes its scheme from the page, a well-formed
  // address on another host, and a value that is not text; the cast below lets the number past the
  // compiler.
  it.each(['javascript:alert(1)', 'data:audio/mp3;base64,AAAA', '//evil.test/a.mp3', 'https://cdn.test/a.mp3', 42])('refuses %j with an error report, nothing played', (address) => {
    const fake = createFakeContext()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const done = vi.fn()
    fake.ctx.player.play(address as string, done)
    expect(done).toHaveBeenCalledWith('error')
    expect(fake.platform.player.played).toEqual([])
    expect(warn).toHaveBeenCalledOnce()
  })

  it.each(['http://service.test/speech/a.mp3', '/speech/a.mp3', 'blob:http://app.test/0c4e'])('plays %s', (address) => {
    const fake = createFakeContext()
    fake.ctx.player.play(address, () => {})
    // The player receives the address exactly as given; the relative one is not expanded.
    expect(fake.platform.player.played).toEqual([address])
  })
})
