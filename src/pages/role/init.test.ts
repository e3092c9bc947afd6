/*
 * Covers the start of the app and what the page context offers to pages. The entry page picks
 * guide or conversation list by a stored flag, and the guide holds back its later pictures until
 * the first has settled. The last group reads the share payload from the context and replaces its
 * navigation functions to see how jumpView deals with their errors.
 */
import { describe, expect, it, vi } from 'vitest'
import { NavigationError } from '@/platform/page-stack'
import { createFakeContext } from '@/test/fake-context'
import { createInitPage, LAUNCH_FLAG_KEY } from './init'
import { createGuidePage, GUIDE_PICTURES } from './guide'

describe('the entry page', () => {
  it('sends the first start to the guide and remembers it was shown', () => {
    // Storage starts without the flag, which is what makes this a first start.
    const fake = createFakeContext()
    createInitPage(fake.ctx).onShow()
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/role/guide' }])
    // onShow reads the flag before it sets it. In the opposite order the first start would already
    // count as a later one and the guide would never show.
    expect(fake.storage.get(LAUNCH_FLAG_KEY)).toBe(true)
  })

  it('sends every later start to the conversation list', () => {
    // Only a stored true counts as launched, because the page compares with === true.
    const fake = createFakeContext({ storage: { [LAUNCH_FLAG_KEY]: true } })
    createInitPage(fake.ctx).onShow()
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/dialogue/index' }])
  })
})

describe('the guide', () => {
  it('has five pictures and one way on: "立即体验" relaunches the conversation list', () => {
    const fake = createFakeContext()
    const page = createGuidePage(fake.ctx)
    expect(page.data.pictures).toHaveLength(5)
    page.start()
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/dialogue/index' }])
  })

  it('shows the first picture at once and the other four only once it has loaded or failed', () => {
    const page = createGuidePage(createFakeContext().ctx)
    // The list keeps its length of five, with undefined for the slides that wait, so slide
    // positions do not shift when the sources arrive.
    expect(page.data.sources).toEqual([GUIDE_PICTURES[0], undefined, undefined, undefined, undefined])
    page.firstPictureSettled()
    expect(page.data.sources).toEqual(GUIDE_PICTURES)
    // A path that matches no image would give undefined. Two such misses would collapse into one
    // entry of the set, so a size of 5 rules that out.
    expect(new Set(GUIDE_PICTURES).size).toBe(5)
  })
})

describe('what every page receives', () => {
  it('computes the share payload from the store when the page is created', () => {
    // A visitor has no user info and no share settings, and each field is then an empty string
    // rather than undefined.
    const visitor = createFakeContext().ctx.shareData
    expect(visitor).toEqual({ spm: '', title: '', imageUrl: '', desc: '', name: '' })

    // User and settings go in through the options because the payload is computed while the
    // context is created. The user id 42 leads the spm, and the nickname opens the name text.
    const member = createFakeContext({
      user: { userInfo: { id: 42, nickname: '小雪' } as never },
      app: { config: { share: { title: '来聊天', image: 'http://x/s.png', description: '描述' } } as never },
    }).ctx.shareData
    expect(member).toEqual({ spm: '42.1.0.3.1', title: '来聊天', imageUrl: 'http://x/s.png', desc: '描述', name: '小雪邀您语音聊天' })
  })

  it('jumpView pushes a page and falls back to switching tab for a tab page', () => {
    const fake = createFakeContext()
    // This replaces the navigateTo that records, so it has to add successful pushes to the list
    // itself. switchTab is left as it was and still records.
    fake.ctx.nav.navigateTo = (url) => {
      if (url.includes('user/index')) throw new NavigationError('tab page')
      fake.navigations.push({ kind: 'navigateTo', url })
    }
    fake.ctx.jumpView('/pages/user/index')
    fake.ctx.jumpView('/pages/user/aboutus')
    expect(fake.navigations).toEqual([
      { kind: 'switchTab', url: '/pages/user/index' },
      { kind: 'navigateTo', url: '/pages/user/aboutus' },
    ])
  })

  // Only a NavigationError is swallowed. Any other error is a fault in code and has to reach the
  // caller.
  it('jumpView ignores a failed tab switch too, with a console line, and lets a fault of the code through', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const fake = createFakeContext()
    fake.ctx.nav.navigateTo = () => {
      throw new NavigationError('cannot push')
    }
    fake.ctx.nav.switchTab = () => {
      throw new NavigationError('not a tab page')
    }
    expect(() => fake.ctx.jumpView('/pages/case/detail')).not.toThrow()
    // Both the push and the tab switch failed, yet one line is logged for the whole jump.
    expect(warn).toHaveBeenCalledTimes(1)

    // A TypeError from the push must neither be caught nor lead to a tab switch, which would hide
    // the fault.
    fake.ctx.nav.navigateTo = () => {
      throw new TypeError('a hook of the page below broke')
    }
    expect(() => fake.ctx.jumpView('/pages/user/aboutus')).toThrow(TypeError)
    // The spy sits on the global console, so it is put back for whatever runs after this test.
    warn.mockRestore()
  })
})
