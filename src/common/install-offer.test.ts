/*
 * Checks when the install prompt and the iOS hint are offered, by changing the fake platform's
 * flags and calling `onShow` again. The hint's weekly limit rests on a time kept in storage, so it
 * has to hold for a second page as well as the first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '@/test/fake-context'
import { createInstallOffer, IOS_HINT_INTERVAL_MS } from './install-offer'

afterEach(() => void vi.useRealTimers())

describe('offering the home screen', () => {
  it('offers the browser prompt while the browser offers one, and not once installed', async () => {
    const fake = createFakeContext()
    const offer = createInstallOffer(fake.ctx)
    offer.onShow()
    expect(offer.state.promptable).toBe(false)
    fake.platform.install.promptable = true
    offer.onShow()
    expect(offer.state).toEqual({ promptable: true, iosHint: false })
    fake.platform.install.standalone = true
    offer.onShow()
    expect(offer.state.promptable).toBe(false)
  })

  it('shows the iOS hint at most once a week, across openings of the app', () => {
    // Only `Date` is faked: the interval is measured with `Date.now()`, and real timers keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 4, 1))
    const fake = createFakeContext()
    fake.platform.install.iosSafari = true
    const first = createInstallOffer(fake.ctx)
    first.onShow()
    expect(first.state.iosHint).toBe(true)
    first.closeHint()
    // Closing the hint leaves its stored time in place, so showing the page again does not bring
    // it back.
    first.onShow()
    const reopened = createInstallOffer(fake.openPage().ctx)
    // One minute short of the week; the later step of 60,000 ms lands exactly on the interval,
    // which already counts as due.
    vi.setSystemTime(Date.now() + IOS_HINT_INTERVAL_MS - 60_000)
    reopened.onShow()
    expect([first.state.iosHint, reopened.state.iosHint]).toEqual([false, false])
    vi.setSystemTime(Date.now() + 60_000)
    reopened.onShow()
    expect(reopened.state.iosHint).toBe(true)
  })

  it('says nothing on iOS when the app already runs from the home screen', () => {
    const fake = createFakeContext()
    Object.assign(fake.platform.install, { iosSafari: true, standalone: true })
    const offer = createInstallOffer(fake.ctx)
    offer.onShow()
    expect(offer.state.iosHint).toBe(false)
  })
})
