/*
 * Runs the poster model against a fake renderer and a fake UI, and checks the finished state, the
 * indicator and the failure dialog. Each test replaces just the renderer step it is about, to make
 * it hang, fail or finish late. Fake timers let the picture wait run out without real time
 * passing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPosterModel, PICTURE_WAIT_MS, type PosterRenderer } from './poster-model'

function fakeUi() {
  const loading = { titles: [] as string[], visible: false }
  const dialogs: Array<{ title?: string; content: string }> = []
  return {
    loading,
    dialogs,
    ui: {
      // The comma expression records the title and shows the indicator in one step; void makes the
      // function return nothing.
      showLoading: (title: string) => void (loading.titles.push(title), (loading.visible = true)),
      hideLoading: () => void (loading.visible = false),
      confirm: async (dialog: { title?: string; content: string }) => (dialogs.push(dialog), true),
    },
  }
}

/**
 * An override replaces the counting default too, so the calls record tells only of renderer steps
 * a test left alone.
 */
function posterWith(renderer: Partial<PosterRenderer<'region'>>) {
  const fake = fakeUi()
  const calls = { codes: [] as string[], renders: 0 }
  const poster = createPosterModel<'region'>({
    ui: fake.ui,
    region: () => 'region',
    renderer: {
      qrCodeImage: async (text) => (calls.codes.push(text), `data:image/png;base64,code-of-${text}`),
      picturesLoaded: async () => {},
      // The running number in the picture tells one render from the next.
      renderRegion: async () => (calls.renders++, `data:image/png;base64,poster-${calls.renders}`),
      ...renderer,
    },
  })
  return { poster, calls, ...fake }
}

/**
 * Lets the promise steps already due run while the clock stays where it is, which brings an
 * opening as far as its first unanswered call.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => void vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the poster model', () => {
  it('makes the code, waits for the pictures, renders, and hides the indicator', async () => {
    const { poster, calls, loading } = posterWith({})
    await poster.open({ key: 'line', link: 'https://h5.test/?s#/pages/role/init?scene=7.1.0.1.2', delayMs: 500 })
    expect(poster.state).toEqual({ qrCode: 'data:image/png;base64,code-of-https://h5.test/?s#/pages/role/init?scene=7.1.0.1.2', image: 'data:image/png;base64,poster-1', making: false })
    // The second title appears only when a code was made; an opening without a link goes from the
    // first straight to the pictures.
    expect(loading).toEqual({ titles: ['加载中', '正在生成中', '图片加载中', '正在生成图片'], visible: false })
    expect(calls.codes).toHaveLength(1)
  })

  it('ends a picture that never loads in the failure dialog, not a hang', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { poster, calls, loading, dialogs } = posterWith({ picturesLoaded: () => new Promise(() => {}) })
    // Not awaited yet: the promise settles only once the clock below has moved past the picture
    // wait.
    const opened = poster.open({ key: 'line', link: '' })
    // One millisecond short of the bound the model is still making; the next one rejects the wait
    // and leads to the dialog.
    await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MS - 1)
    expect(poster.state.making).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await opened
    expect(dialogs).toEqual([{ title: '提示', content: '【生成图片失败，请重试】图片加载超时', showCancel: false }])
    expect(poster.state).toMatchObject({ image: '', making: false })
    expect(loading.visible).toBe(false)
    expect(calls.renders).toBe(0)
  })

  it('shows the renderer\'s error in the dialog, and the next opening of the same line tries again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    let fail = true
    const { poster, dialogs } = posterWith({ renderRegion: async () => (fail ? Promise.reject(new Error('canvas is tainted')) : 'data:image/png;base64,ok') })
    await poster.open({ key: 'line', link: '' })
    expect(dialogs.map((d) => d.content)).toEqual(['【生成图片失败，请重试】canvas is tainted'])
    fail = false
    // The failed render left the image empty and stored no key, so the same key does not count as
    // made.
    await poster.open({ key: 'line', link: '' })
    expect(poster.state.image).toBe('data:image/png;base64,ok')
  })

  it('renders once per opening: the same line again shows the poster made, another line a new one', async () => {
    const { poster, calls, loading } = posterWith({})
    await poster.open({ key: 'a', link: 'L' })
    // Emptied so that the check below sees only titles of the second opening.
    loading.titles.length = 0
    await poster.open({ key: 'a', link: 'L' })
    expect(calls.renders).toBe(1)
    expect(loading.titles).toEqual([])
    await poster.open({ key: 'b', link: 'L' })
    expect(calls.renders).toBe(2)
    // The code of the same link is made once for the page.
    expect(calls.codes).toEqual(['L'])
  })

  it('drops a render overtaken by a close, so that it neither shows nor hides a later indicator', async () => {
    let finish: (png: string) => void = () => {}
    const { poster, loading } = posterWith({ renderRegion: () => new Promise((resolve) => (finish = resolve)) })
    const opened = poster.open({ key: 'a', link: '' })
    // Without this the render has not been asked for, finish is still the empty function, and
    // awaiting the opening would hang.
    await flush()
    poster.close()
    expect(loading.visible).toBe(false)
    // The close moved the generation on, so the model finds this opening outdated and leaves the
    // state alone.
    finish('data:image/png;base64,late')
    await opened
    expect(poster.state).toMatchObject({ image: '', making: false })
  })

  it('a poster without a link has no code', async () => {
    const { poster, calls } = posterWith({})
    await poster.open({ key: 'a', link: '' })
    expect(poster.state.qrCode).toBe('')
    expect(calls.codes).toEqual([])
  })
})
