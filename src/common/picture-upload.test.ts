/*
 * Exercises createPictureUpload with fake dependencies whose uploads stay open until the test ends
 * them, so the order of endings, failures and replacements is under the test's control. A test
 * adds pictures directly or through choose, answers uploads by file name with finish, then reads
 * the model's items and results beside the recorded toasts and previews. Together the cases cover
 * the checks made before sending, result order, recovery of a single picture, the maximum, and
 * answers that come too late.
 */
import { describe, expect, it } from 'vitest'
import type { UploadResult } from './upload'
import { createPictureUpload, NOT_A_PICTURE, PICTURE_TOO_LARGE, UPLOAD_FAILED, tooManyPictures, type PictureDeps } from './picture-upload'

/**
 * The bytes are really allocated, so File.size equals `size`; 10 * 1024 * 1024 + 1 is one byte
 * past the limit, and a file of exactly the limit would pass.
 */
const picture = (name: string, type = 'image/png', size = 1000) => new File([new Uint8Array(size)], name, { type })

/** Uploads that end when the test says so, each answering with an address named after its file. */
function fakeDeps(picks: File[][] = []) {
  // Keyed by file name from the start of an upload until finish answers it, so its size is the
  // number of uploads under way. Names in flight together must differ, or one would overwrite the
  // other.
  const pending = new Map<string, (result: UploadResult) => void>()
  const toasts: string[] = []
  const previews: Array<[readonly string[], number]> = []
  const deps: PictureDeps = {
    upload: (file) => new Promise((resolve) => pending.set((file as File).name, resolve)),
    pick: async () => picks.shift() ?? [],
    toast: (message) => void toasts.push(message),
    showable: (address) => (address.startsWith('https://cdn.test/') ? address : ''),
    preview: (images, start) => void previews.push([images, start]),
  }
  const finish = async (name: string, result: UploadResult = { status: 'done', url: `/up/${name}`, fullurl: `https://cdn.test/up/${name}` }) => {
    pending.get(name)!(result)
    pending.delete(name)
    // Resolving only queues the rest of send; these turns let it store the result before the test
    // looks.
    await Promise.resolve()
    await Promise.resolve()
  }
  return { deps, pending, toasts, previews, finish }
}

describe('the picture model', () => {
  it.each([
    ['a text file', picture('a.txt', 'text/plain'), NOT_A_PICTURE],
    ['an SVG', picture('a.svg', 'image/svg+xml'), NOT_A_PICTURE],
    ['a file without a type', picture('a', ''), NOT_A_PICTURE],
    ['a picture over 10 MB', picture('big.jpg', 'image/jpeg', 10 * 1024 * 1024 + 1), PICTURE_TOO_LARGE],
  ])('refuses %s before any upload', async (_case, file, message) => {
    const fake = fakeDeps()
    const pictures = createPictureUpload(fake.deps, { max: 9 })
    await pictures.add([file])
    expect(fake.toasts).toEqual([message])
    expect(fake.pending.size).toBe(0)
    expect(pictures.state.items).toEqual([])
  })

  it('uploads the acceptable pictures of a pick that holds a refused one', async () => {
    const fake = fakeDeps()
    const pictures = createPictureUpload(fake.deps, { max: 9 })
    // add gets as far as starting each accepted upload before it first yields, so the keys can be
    // read at once. Its promise stays pending, as no upload here is ended.
    void pictures.add([picture('1.png'), picture('x.txt', 'text/plain'), picture('2.webp', 'image/webp')])
    expect([...fake.pending.keys()]).toEqual(['1.png', '2.webp'])
    expect(fake.toasts).toEqual([NOT_A_PICTURE])
  })

  // Uploads ending 2, 3, 1 get finish numbers 1, 2, 3, which 'finished' sorts by; 'chosen' keeps
  // the order of state.items.
  it.each([
    ['chosen', ['/up/1.png', '/up/2.png', '/up/3.png']],
    ['finished', ['/up/2.png', '/up/3.png', '/up/1.png']],
  ] as const)('gives three uploads ending 2, 3, 1 in the %s order', async (order, urls) => {
    const fake = fakeDeps()
    const pictures = createPictureUpload(fake.deps, { max: 9, order })
    const added = pictures.add([picture('1.png'), picture('2.png'), picture('3.png')])
    // All three are on their way at once.
    expect(fake.pending.size).toBe(3)
    expect(pictures.state.items.map((item) => item.status)).toEqual(['uploading', 'uploading', 'uploading'])
    await fake.finish('2.png')
    await fake.finish('3.png')
    expect(pictures.settled()).toBe(false)
    await fake.finish('1.png')
    await added
    expect(pictures.settled()).toBe(true)
    expect(pictures.results().map((r) => r.url)).toEqual(urls)
  })

  it('keeps the others when one fails, and a retry or a removal settles that one', async () => {
    const fake = fakeDeps()
    const pictures = createPictureUpload(fake.deps, { max: 9, order: 'finished' })
    void pictures.add([picture('1.png'), picture('2.png'), picture('3.png')])
    await fake.finish('1.png')
    // A plain failure carries no message, so UPLOAD_FAILED is shown; a refusal with a msg shows
    // that msg instead.
    await fake.finish('2.png', { status: 'failed' })
    await fake.finish('3.png', { status: 'refused', msg: '图片违规' })
    expect(pictures.state.items.map(({ status, error }) => [status, error])).toEqual([
      ['done', ''],
      ['failed', UPLOAD_FAILED],
      ['failed', '图片违规'],
    ])
    expect(fake.toasts).toEqual([UPLOAD_FAILED, '图片违规'])
    expect(pictures.results().map((r) => r.url)).toEqual(['/up/1.png'])

    const [, second, third] = pictures.state.items
    void pictures.retry(second.key)
    expect(pictures.state.items[1].status).toBe('uploading')
    // The retry gives 2.png a later finish number than 1.png, so it comes second in the results.
    await fake.finish('2.png')
    pictures.remove(third.key)
    expect(pictures.results().map((r) => r.url)).toEqual(['/up/1.png', '/up/2.png'])
    // The preview swipes through the uploaded pictures only, from the one tapped.
    pictures.preview(second.key)
    expect(fake.previews).toEqual([[['https://cdn.test/up/1.png', 'https://cdn.test/up/2.png'], 1]])
  })

  it('never holds more than its maximum, and says so', async () => {
    // With a maximum of 3, the first pick leaves room for 3 - 2 = 1, so 3.png is added and 4.png
    // is dropped with a toast.
    const fake = fakeDeps([[picture('1.png'), picture('2.png')], [picture('3.png'), picture('4.png')]])
    const pictures = createPictureUpload(fake.deps, { max: 3 })
    void pictures.choose()
    await Promise.resolve()
    void pictures.choose()
    await Promise.resolve()
    await Promise.resolve()
    expect(pictures.state.items.map((item) => (item.file as File).name)).toEqual(['1.png', '2.png', '3.png'])
    expect(fake.toasts).toEqual([tooManyPictures(3)])
  })

  it('replaces the one picture of a single pick, and ignores the answer of the one replaced', async () => {
    const fake = fakeDeps()
    const avatar = createPictureUpload(fake.deps)
    void avatar.add([picture('old.png')])
    // Empties the list and adds new.png under a fresh key, so when old.png is answered, send finds
    // no item for its key and drops the result.
    const added = avatar.add([picture('new.png')])
    await fake.finish('old.png')
    await fake.finish('new.png')
    expect((await added).map((item) => item.url)).toEqual(['/up/new.png'])
    expect(avatar.results()).toEqual([{ url: '/up/new.png', src: 'https://cdn.test/up/new.png' }])
  })

  it('draws no address that fails the check, though the upload is done', async () => {
    const fake = fakeDeps()
    const avatar = createPictureUpload(fake.deps)
    const added = avatar.add([picture('a.png')])
    // showable turns this address into "". The item still counts as done, so results would include
    // its url, while preview would skip it.
    await fake.finish('a.png', { status: 'done', url: '/up/a.png', fullurl: 'javascript:alert(1)' })
    expect((await added)[0]).toMatchObject({ status: 'done', url: '/up/a.png', src: '' })
  })
})
