/*
 * Runs the voice choice page against a fake context that plays the service, the cashier and the
 * navigation. openChoice goes through the page's life in order, onLoad, onShow, then a wait for
 * the answers, starting from an unpaid user without a cloned voice whose role uses the virtual
 * line. Tests override single answers, or change them midway with fake.answer, to move the page
 * between states. They then compare page.data with the requests, toasts and navigations recorded.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, settle, type FakeContextOptions } from '@/test/fake-context'
import { decodePageParam } from '@/common/page-params'
import { createVoiceChoicePage } from './indexs'

const saved = { role_id: 4, voice_id: 202, emotion_category: 'happy', emotion_intensity: 70, speed: 1, volume: 0, voice_url: 'http://service.test/speech/x.mp3' }
const PROFILE = { code: 1, data: { id: 1, user_id: 1, usable: 0 } }
/**
 * The role id equals role_id in saved, and vrs_type chooses the line in use: 1 for the virtual
 * voice, 2 for the cloned one.
 */
const role = (vrs_type = 1) => ({ code: 1, data: { data: [{ id: 4, vrs_type }], voice_data: saved } })

async function openChoice(options: FakeContextOptions = {}, query: Record<string, string> = {}) {
  // The answers key comes after the spread of options and merges options.answers last, so a test
  // replaces one answer and keeps the other defaults.
  const fake = createFakeContext({ user: { token: 'tok' }, ...options, answers: { 'draw.addUserRole': role(), 'draw.getVoices': { code: 1, data: null }, 'draw.checkVrsPay': { code: 1, data: 2 }, ...options.answers } })
  const page = createVoiceChoicePage(fake.ctx)
  // onLoad must come before onShow: it sets the offer flag that the first load of the cloned voice
  // reads and clears.
  page.onLoad(query)
  page.onShow()
  // Without a cloned voice the page sends draw.checkVrsPay only after draw.getVoices has answered,
  // so the wait has to cover two calls in a row.
  await settle(10)
  return { fake, page }
}

describe('voice choice page', () => {
  it('asks whether the cloned voice is paid for when there is none', async () => {
    const { page } = await openChoice({ answers: { 'draw.checkVrsPay': { code: 1, data: 1 } } })
    expect(page.data.ispay).toBe(1)
  })

  it('says the cloned voice has expired each time it is shown', async () => {
    // An expired voice still exists, so payment is not asked about. The page sets ispay to 2
    // itself and shows the toast on each load, here once from openChoice and once from the second
    // onShow.
    const { fake, page } = await openChoice({ answers: { 'draw.getVoices': { code: 1, data: { voice_name: '原声', voice_gender: 1, expire_status: 2 } } } })
    page.onShow()
    await settle(10)
    expect(fake.toasts).toEqual(['克隆原声已过期', '克隆原声已过期'])
    expect(page.data.ispay).toBe(2)
    expect(fake.sent('draw.checkVrsPay')).toEqual([])
  })

  it('sends nothing for the bubble while the virtual voice line is in use, and switches to it otherwise', async () => {
    const { fake, page } = await openChoice()
    await page.selectVirtual()
    expect(fake.sent('chat.setVrsType')).toEqual([])
    fake.answer('draw.addUserRole', role(2))
    page.onShow()
    await settle(10)
    // vrstype changes only on code 1, so after this refusal the page still shows the cloned voice,
    // 2, and the next tap sends the request again.
    fake.answer('chat.setVrsType', { code: 0, msg: '请先完成人设配置' })
    await page.selectVirtual()
    expect(page.data.vrstype).toBe(2)
    fake.answer('chat.setVrsType', { code: 1 })
    await page.selectVirtual()
    // Two requests for three taps: the first tap found type 1 already in use and returned early.
    // The numbers the page passes are recorded as strings.
    expect(fake.sent('chat.setVrsType').map((r) => r.data)).toEqual([{ type: '1', role_id: '4' }, { type: '1', role_id: '4' }])
    expect(page.data.vrstype).toBe(1)
  })

  it('opens the voice line page with the saved settings, their audio and the greeting as line', async () => {
    const { fake, page } = await openChoice()
    page.openVoiceLine()
    const [path, query] = fake.navigations[0].url!.split('?')
    expect(path).toBe('/pages/create/soundray')
    // text and codec are not part of the saved settings; voiceLineRecord adds them before the
    // record goes into the address.
    expect(decodePageParam(Object.fromEntries(new URLSearchParams(query)))).toEqual({ ...saved, text: '您好，我是Vorelo！', codec: 'mp3' })
  })

  it('offers the purchase before the cloning page, and opens it once bought', async () => {
    // This answer carries no order, so the purchase counts as paid at once and buy itself closes
    // the pop-up and navigates.
    const { fake, page } = await openChoice({ answers: { 'draw.vrsPay': { code: 1, msg: '开通成功' }, 'user.info': PROFILE } })
    page.selectCloned()
    expect(page.data.buyShow).toBe(true)
    expect(fake.navigations).toEqual([])
    await page.buy()
    expect(fake.sent('draw.vrsPay')[0].data).toEqual({ pay_type: '2', mode: '1' })
    expect(fake.toasts).toEqual(['开通成功'])
    expect(page.data.buyShow).toBe(false)
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/create/clone' }])
  })

  it('buys the cloned voice at the cashier, and opens the cloning page once the service holds it paid', async () => {
    // With an order number the purchase goes on to common.pay, and its form is handed to the
    // platform. buy then does not end as paid, so the pop-up stays open until the return.
    const { fake, page } = await openChoice({
      answers: { 'draw.vrsPay': { code: 1, data: { order_sn: 'SN9', platform: 'H5' } }, 'common.pay': { code: 1, data: { pay_data: '<form></form>' } }, 'user.info': PROFILE },
    })
    page.selectCloned()
    await page.buy()
    expect(fake.sent('common.pay')[0].data).toEqual({ order_sn: 'SN9', payment: 'wechat', platform: 'H5' })
    expect(fake.platform.payment.handedOver).toEqual(['<form></form>'])
    expect(page.data.buyShow).toBe(true)
    // The answer has to change before the return, since onReturn asks draw.checkVrsPay again and
    // opens the cloning page only when ispay becomes 1.
    fake.answer('draw.checkVrsPay', { code: 1, data: 1 })
    fake.platform.payment.comeBack()
    await settle(30)
    expect(page.data).toMatchObject({ ispay: 1, buyShow: false })
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/create/clone' }])
  })

  it('switches the role to a paid cloned voice', async () => {
    // An expire_status other than 2 leaves ispay at 1, so selectCloned switches the role instead
    // of opening the purchase.
    const { fake, page } = await openChoice({ answers: { 'draw.getVoices': { code: 1, data: { voice_name: '原声', voice_gender: 1, expire_status: 1 } } } })
    await page.selectCloned()
    expect(fake.sent('chat.setVrsType').map((r) => r.data)).toEqual([{ type: '2', role_id: '4' }])
    expect(page.data.vrstype).toBe(2)
  })

  it('moves from the purchase pop-up to the demo', async () => {
    const { page } = await openChoice()
    page.openClone()
    page.showDemo()
    expect([page.data.buyShow, page.data.demoShow]).toEqual([false, true])
    page.closeDemo()
    expect(page.data.demoShow).toBe(false)
  })

  it.each([
    ['led here to buy, unpaid: shown at once', { buy: '1' }, 2, true],
    ['led here to buy, already paid: not shown', { buy: '1' }, 1, false],
    ['opened plainly: not shown', {}, 2, false],
  ])('the purchase pop-up, %s', async (_case, query, paid, shown) => {
    const { page } = await openChoice({ answers: { 'draw.checkVrsPay': { code: 1, data: paid } } }, query)
    expect(page.data.buyShow).toBe(shown)
    page.closeBuy()
    // The second onShow proves that the offer is made once: the first load cleared the flag, so a
    // closed pop-up stays closed even while the voice is unpaid.
    page.onShow()
    await settle(10)
    expect(page.data.buyShow).toBe(false)
  })
})
