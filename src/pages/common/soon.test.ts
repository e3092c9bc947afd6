import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/test/fake-context'
import { createSoonPage } from './soon'

describe('the stand-in of a page not open yet', () => {
  it.each([
    ['a pushed page', 'pages/user/share/benefits', '免费权益', true],
    // Every tab page is built now, so none has a stand-in title of its own.
    ['a tab page', 'pages/create/index', 'Vorelo', false],
    ['an address of no page', 'pages/none', 'Vorelo', true],
  ])('for %s shows its title and a back arrow only where back leads somewhere', (_case, path, title, hasBack) => {
    const fake = createFakeContext()
    const page = createSoonPage(fake.ctx, path)
    expect(page).toMatchObject({ title, hasBack })
    page.navBack()
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
