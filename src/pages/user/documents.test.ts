/*
 * Checks three page models (about, rich text, contact) without rendering, by calling their methods
 * on a fake context and reading the toasts, navigations, requests and copied text it recorded. The
 * about and rich-text cases share one format: a record packed into the `d` query parameter.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/test/fake-context'
import type { StartupConfig, SystemConfig } from '@/common/api'
import { pageWithParam } from '@/common/page-params'
import { createAboutPage } from './aboutus'
import { createRichTextPage } from './richtext'
import { createContactPage } from './contact'

const system = { privacy_protocol: 2, contact_us: 8, about_us: 9, email: 'a@b.c', wechat: 'wx-1' } as SystemConfig
/**
 * Takes what follows the first `d=`, so the path before it must not contain that pair of
 * characters.
 */
const decoded = (url: string) => JSON.parse(decodeURIComponent(url.split('d=')[1]))

describe('about page', () => {
  it('answers "功能正在开发中" for configured rows until the configuration arrives, then opens them in place', () => {
    const fake = createFakeContext()
    const page = createAboutPage(fake.ctx)
    // Looks the row up again on each call, because the list is recomputed when the configuration
    // changes and a row kept from before would still have an empty `rid`.
    const row = (text: string) => page.data.list.find((r) => r.text === text)!
    page.open(row('隐私协议'))
    page.open(row('关于我们'))
    page.open(row('用户协议'))
    page.open(row('法律声明'))
    expect(fake.toasts).toEqual(['功能正在开发中', '功能正在开发中'])
    expect(fake.navigations.map((n) => decoded(n.url!))).toEqual([{ id: '1', title: '用户协议' }, { id: '5', title: '法律声明' }])

    // The page already exists here, so this passes only if the list follows the store. The number
    // 8 comes out as the string "8".
    fake.store.app.setRichtext(system)
    page.open(row('联系我们'))
    expect(decoded(fake.navigations.at(-1)!.url!)).toEqual({ id: '8', title: '联系我们' })
  })
})

describe('rich-text page', () => {
  it('takes its title unchanged from the record and shows the document', async () => {
    const fake = createFakeContext({ answers: { 'common.richtext': { code: 1, data: { content: '<p>正文</p>' } } } })
    const page = createRichTextPage(fake.ctx)
    const title = '《用户协议》（2025版）：条款&说明？'
    // Hands over the value still encoded, so the page itself has to decode it; the id goes in as 6
    // and is sent as "6".
    await page.onLoad({ d: pageWithParam('/pages/user/richtext', { id: 6, title }, 'd').split('d=')[1] })
    expect(page.data.navbarTitle).toBe(title)
    expect(fake.sent('common.richtext')[0].data).toEqual({ id: '6' })
    expect(page.data.info).toEqual({ content: '<p>正文</p>' })
    expect(page.data.missing).toBe(false)
  })

  // `%7Bbroken` decodes to `{broken`, which is not valid JSON. The third record is readable, so
  // its title survives although there is no id to ask for.
  it.each([
    ['no record', {}, ''],
    ['a malformed record', { d: '%7Bbroken' }, ''],
    ['a record without an id', { d: encodeURIComponent(JSON.stringify({ title: '用户协议' })) }, '用户协议'],
  ])('with %s shows the empty state under the title and sends nothing', async (_case, query, title) => {
    const fake = createFakeContext()
    const page = createRichTextPage(fake.ctx)
    await page.onLoad(query)
    expect(page.data.navbarTitle).toBe(title)
    expect(page.data.missing).toBe(true)
    expect(fake.requests).toHaveLength(0)
  })
})

describe('contact page', () => {
  it('copies the address and opens the customer-service link', async () => {
    const fake = createFakeContext({ app: { config: { system } as StartupConfig } })
    const page = createContactPage(fake.ctx, 'https://help.example/chat')
    const [email, wechat] = page.data.list
    expect([email.value, wechat.value]).toEqual(['a@b.c', 'wx-1'])
    await page.tap(email)
    await page.tap(wechat)
    // One entry only: tapping the second row opens the link and leaves its value uncopied.
    expect(fake.copied).toEqual(['a@b.c'])
    expect(fake.toasts).toEqual(['复制成功'])
    expect(fake.opened).toEqual(['https://help.example/chat'])
  })
})
