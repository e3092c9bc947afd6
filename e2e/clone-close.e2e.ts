// Closing the voice-cloning page while it records: the page scope ends the recording, so the
// microphone is let go (its track ends) although the finger never lifted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { registerUser } from './accounts'
import { openLoggedIn } from './role-chat'
import type { RunningService } from './service'
import { openHub, paidClonedVoice, startJourneys, stopJourneys, withMicrophone } from './creation'

let service: RunningService
let browser: Browser
let speaking: Browser
beforeAll(async () => {
  ;({ service, browser } = await startJourneys())
  speaking = await withMicrophone('speech')
})
afterAll(async () => {
  await speaking?.close()
  await stopJourneys({ service, browser })
})

/** The states of every microphone track the page was given, oldest first. */
async function watchMicrophone(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const tracks: MediaStreamTrack[] = []
    ;(window as unknown as { micTracks: MediaStreamTrack[] }).micTracks = tracks
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints)
      tracks.push(...stream.getAudioTracks())
      return stream
    }
  })
  return () => page.evaluate(() => (window as unknown as { micTracks: MediaStreamTrack[] }).micTracks.map((track) => track.readyState))
}

describe('closing the voice-cloning page', () => {
  it('while recording, with the button still held, stops the microphone', async () => {
    const user = await registerUser(service.url)
    await paidClonedVoice(service, user.token)
    const page = await openLoggedIn(speaking, service.url, user.token)
    const microphone = await watchMicrophone(page)
    await page.reload()
    await openHub(page)
    await page.getByRole('button', { name: '声线' }).click()
    await page.locator('[data-page="pages/create/indexs"]').getByRole('button', { name: '克隆原声', exact: true }).click()
    const clone = page.locator('[data-page="pages/create/clone"]')
    await clone.locator('.text').filter({ hasText: /\S/ }).waitFor()

    const mic = (await clone.locator('.mic').boundingBox())!
    await page.mouse.move(mic.x + mic.width / 2, mic.y + mic.height / 2)
    await page.mouse.down()
    await clone.getByText('正在录制').waitFor()
    await expect.poll(microphone).toEqual(['live'])

    // The browser's back button closes the page; the finger is still on the button.
    await page.evaluate(() => history.back())
    await clone.waitFor({ state: 'detached' })
    await expect.poll(microphone).toEqual(['ended'])
    await page.mouse.up()
  })
})
