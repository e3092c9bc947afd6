/*
 * Drives the update offer through a fake page context. The fake platform announces a ready version
 * and counts the swaps, while pages raise and drop their busy signals, so each step checks both
 * what is offered and whether a tap got through.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/test/fake-context'

describe('offering a new version', () => {
  it('shows the offer once a version is ready and swaps it in on the tap', () => {
    const fake = createFakeContext()
    const { updates } = fake.ctx
    expect(updates.offered).toBe(false)
    updates.apply()
    expect(fake.platform.versions.applied).toBe(0)
    fake.platform.versions.ready()
    expect(updates.offered).toBe(true)
    updates.apply()
    expect(fake.platform.versions.applied).toBe(1)
    // One swap: the prompt goes while the app loads again.
    expect(updates.offered).toBe(false)
  })

  it('waits while any page is busy, and a closed page no longer holds it back', () => {
    const fake = createFakeContext()
    const other = fake.openPage()
    fake.platform.versions.ready()
    fake.ctx.setBusy(true)
    other.ctx.setBusy(true)
    expect(fake.ctx.updates.offered).toBe(false)
    fake.ctx.updates.apply()
    expect(fake.platform.versions.applied).toBe(0)
    fake.ctx.setBusy(false)
    expect(fake.ctx.updates.offered).toBe(false)
    // The other page never lowers its signal itself; closing it has to release the hold, or the
    // offer would stay hidden.
    other.unload()
    expect(fake.ctx.updates.offered).toBe(true)
  })
})
