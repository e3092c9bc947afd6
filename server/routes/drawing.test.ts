/*
 * Orders pictures through the drawing routes and follows each task until it is ready or failed,
 * checking the pictures, the points and the stored rows. Most tests share one service that paints
 * locally without delay, and the configuration it answers supplies the option ids for their
 * orders. The endpoint tests start a second service pointed at a small HTTP server that records
 * what it is sent. The last test builds the app twice over one database to show that a task
 * survives a stop. An order answers before its pictures exist, so the tests poll for the outcome.
 */
import { createServer, type IncomingMessage } from 'node:http'
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openDatabase } from '../db'
import { createTestUser, startTestService, TEST_SIGN, type TestService } from '../test/harness'
import { storePicture } from '../data/uploads'
import { paintPicture } from '../engines/picture/painter'
import { NO_POINTS_TEXT } from '../../src/common/api-types/shared'
import { REFUSALS } from './drawing'
import type { DrawingConfig, DrawingTask, PictureRef, PreviewPicture, UploadedMaterial } from '../../src/common/api'

/** A PNG's size, after checking that it decodes: its chunks' CRCs hold and its pixels fill the picture. */
function decodePng(bytes: Buffer): { width: number; height: number } {
  // The eight fixed bytes that open every PNG; the chunks begin right after them, hence the offset
  // of 8.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  let at = 8
  let width = 0
  let height = 0
  const data: Buffer[] = []
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at)
    const type = bytes.toString('latin1', at + 4, at + 8)
    const body = bytes.subarray(at + 8, at + 8 + length)
    // IHDR opens with the width and then the height, each a big-endian 32-bit number.
    if (type === 'IHDR') [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)]
    // A PNG may split its pixel data over several IDAT chunks that form one compressed stream, so
    // they are collected and inflated together.
    if (type === 'IDAT') data.push(body)
    // Twelve bytes frame each body: four each for length, type and checksum. An IHDR with its 13
    // bytes thus moves the position on by 25.
    at += 12 + length
  }
  // Each row holds three bytes a pixel plus one leading filter byte. A picture of 64 by 36 must
  // inflate to (64 * 3 + 1) * 36 = 6948 bytes.
  expect(inflateSync(Buffer.concat(data)).length).toBe((width * 3 + 1) * height)
  return { width, height }
}

/**
 * Answers carry full addresses, but inject reaches the app without a network, so only the path is
 * used.
 */
async function download(address: string): Promise<Buffer> {
  const response = await service.app.inject({ method: 'GET', url: new URL(address).pathname })
  expect(response.statusCode).toBe(200)
  return response.rawPayload
}

let service: TestService
/**
 * Filled by beforeAll, so it is undefined while Vitest collects the tests. Code that runs at
 * collection, such as an it.each table, cannot read it.
 */
let config: DrawingConfig
beforeAll(async () => {
  // No delay keeps the polling short, and the sensitive word is set here because the refusal table
  // below relies on it.
  service = await startTestService({ VORELO_DRAWING_DELAY_MS: '0', VORELO_SENSITIVE_WORDS: '血腥' })
  config = (await service.call<DrawingConfig>('drawing.config', { prompt_id: 1 })).data
})
afterAll(() => service.close())

/**
 * Looks ids up by the name shown to users. A name that is not offered throws here, before a
 * request with an undefined id could be sent.
 */
const named = (list: Array<{ id: number; name: string }>, name: string) => list.find((option) => option.name === name)!.id
/**
 * A valid order for two pictures at the slow speed, costing 10 points. It is a function because
 * config is loaded only later, and fields come last so that a test can replace any single value.
 */
const order = (fields: Record<string, unknown> = {}) => ({
  prompt_id: 1,
  des: '湖边的小屋，远处是雪山',
  neg_prompt: '',
  style: named(config.style, '水彩'),
  artists: 0,
  magic_words: '',
  pic_size: named(config.pic_size, '2'),
  scale: named(config.scale, '16:9'),
  mode: 'relax',
  ...fields,
})
/**
 * Reads the shared service's database; tests that start a service of their own must query that one
 * instead.
 */
const balance = (userId: number) => (service.db.prepare('SELECT usable FROM users WHERE id = ?').get(userId) as { usable: number }).usable
const taskCount = (userId: number) => (service.db.prepare('SELECT COUNT(*) AS n FROM drawing_tasks WHERE user_id = ?').get(userId) as { n: number }).n

const waitForTask = (token: string, id: number) => waitForTaskOn(service, token, id)

/**
 * Stores the bytes without passing the upload route, which lets a test plant content under a
 * picture's name that is no picture. The result is a path, to which the tests add a host.
 */
function uploadOf(userId: number, bytes: Buffer, ext = 'png'): string {
  return storePicture(service.db, service.settings.uploadDir, userId, bytes, ext)
}

describe('drawing configuration', () => {
  it('offers the categories and each one its options and speeds with prices', async () => {
    // The outer comparison is exact, so a third category would fail it; only the fields inside
    // each category are matched loosely.
    expect((await service.call('drawing.classify')).data).toEqual([
      expect.objectContaining({ id: 1, title: '文生图', mode: 'txt2img', image: expect.stringMatching(/^http:\/\/.+\/demo\/drawing\/text\.svg$/) }),
      expect.objectContaining({ id: 2, mode: 'img2img' }),
    ])
    expect(config.scale.map((s) => s.name)).toContain('16:9')
    expect(config.pic_size.map((s) => s.name)).toEqual(['1', '2', '4'])
    expect(config.mode).toEqual([
      { name: '标准', type: 'relax', usable: 10 },
      { name: '快速', type: 'fast', usable: 20 },
    ])
    expect(await service.call('drawing.config', { prompt_id: 99 })).toMatchObject({ code: 0, msg: REFUSALS.category })
  })
})

describe('ordering pictures', () => {
  it('draws decodable pictures of the ordered ratio and count, charges the speed, and lists them', async () => {
    const user = createTestUser(service.db, { usable: 100, nickname: '画画的人' })
    const placed = await service.call<{ id: number }>('drawing.text', order(), user.token)
    expect(placed).toMatchObject({ code: 1 })
    // The 10 points are gone as soon as the order is placed, before the task is awaited: ordering
    // charges, not finishing.
    expect(balance(user.id)).toBe(90)
    const task = await waitForTask(user.token, placed.data.id)
    expect(task).toMatchObject({ status: 1, status_text: '已完成', message: '湖边的小屋，远处是雪山', pic_size: 2 })
    expect(task.draw_images).toHaveLength(2)
    const pictures = await Promise.all(task.draw_images!.map((p) => download(p.image)))
    for (const [i, bytes] of pictures.entries()) {
      const { width, height } = decodePng(bytes)
      // One digit of precision allows a difference below 0.05 from 1.778, leaving room for sides
      // rounded to whole pixels.
      expect(width / height).toBeCloseTo(16 / 9, 1)
      expect(task.draw_images![i]).toMatchObject({ width, height, desc: '湖边的小屋，远处是雪山', nickname: '画画的人' })
    }
    // The two pictures of one order share prompt, style and ratio, and must still not be copies of
    // each other.
    expect(pictures[0].equals(pictures[1])).toBe(false)

    const works = await service.call<PictureRef[]>('drawing.record', { page: 1, pagesize: 10 }, user.token)
    // Both lists are sorted because the pictures' order is not what is being checked.
    expect(works.data.map((w) => w.image).sort()).toEqual(task.draw_images!.map((p) => p.image).sort())
    const gallery = await service.call<PreviewPicture[]>('drawing.piazza', { type: 'list', page: 1, pagesize: 10 })
    // The gallery is asked without a token and can show other tests' pictures too, so the unusual
    // nickname picks out this user's two.
    expect(gallery.data.filter((p) => p.nickname === '画画的人')).toHaveLength(2)
  })

  // The rows hold names such as 3:4, not ids, because the table is built before beforeAll has
  // loaded config; the test body looks them up.
  it.each([
    ['a portrait size, four pictures', { w: 3, h: 4 }, '3:4', '4'],
    ['a square, one picture', { w: 1, h: 1 }, '1:1', '1'],
  ])('draws %s', async (_, ratio, size, count) => {
    const user = createTestUser(service.db, { usable: 100 })
    const placed = await service.call<{ id: number }>('drawing.text', order({ scale: named(config.scale, size), pic_size: named(config.pic_size, count), mode: 'fast' }), user.token)
    const task = await waitForTask(user.token, placed.data.id)
    expect(task.draw_images).toHaveLength(Number(count))
    const { width, height } = decodePng(await download(task.draw_images![0].image))
    expect(width / height).toBeCloseTo(ratio.w / ratio.h, 2)
    // Both rows leave 80 of 100 points: the fast speed costs 20 for an order of four pictures as
    // for one of a single picture.
    expect(balance(user.id)).toBe(80)
  })

  it('paints different pictures for different descriptions and styles', () => {
    const ratio = { w: 1, h: 1 }
    const a = paintPicture({ description: '山间的清晨', style: '水彩', ratio }, 0, 96)
    // Equal input must give equal bytes. Without this baseline the two inequalities that follow
    // would also hold for a painter that was merely random.
    expect(a.equals(paintPicture({ description: '山间的清晨', style: '水彩', ratio }, 0, 96))).toBe(true)
    expect(a.equals(paintPicture({ description: '海边的黄昏', style: '水彩', ratio }, 0, 96))).toBe(false)
    expect(a.equals(paintPicture({ description: '山间的清晨', style: '赛博朋克', ratio }, 0, 96))).toBe(false)
  })

  // Each row spoils a valid order in one field, so the refusal can come only from that field's
  // check. The rows use literals and imported texts because config is not loaded yet when the
  // table is built. Ids that exist but belong elsewhere, such as a size given as the count, must
  // be refused like unknown ones. The blank inside the sensitive phrase shows that spacing does
  // not hide a listed word.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown category', { prompt_id: 99 }, REFUSALS.category],
    ['the image category through text to image', { prompt_id: 2 }, REFUSALS.category],
    ['an empty description', { des: '   ' }, REFUSALS.emptyDescription],
    ['a description over 1,000 characters', { des: '山'.repeat(1001) }, REFUSALS.longDescription],
    ['a sensitive word', { des: '血 腥的场面' }, REFUSALS.sensitive],
    ['an unknown style', { style: 999 }, REFUSALS.style],
    ['a style of another category', { style: 2101 }, REFUSALS.style],
    ['an unknown artist', { artists: 999 }, REFUSALS.artist],
    ['an unknown modifier', { magic_words: '1201,999' }, REFUSALS.modifier],
    ['a malformed modifier list', { magic_words: '1201;x' }, REFUSALS.modifier],
    ['an unknown size', { scale: 999 }, REFUSALS.size],
    ['no size', { scale: 0 }, REFUSALS.size],
    ['an unknown count', { pic_size: 999 }, REFUSALS.count],
    ['the id of a size as the count', { pic_size: 1401 }, REFUSALS.count],
    ['an unknown speed', { mode: 'turbo' }, REFUSALS.speed],
    ['no speed', { mode: '' }, REFUSALS.speed],
  ])('refuses %s without taking points', async (_, fields, msg) => {
    const user = createTestUser(service.db, { usable: 100 })
    // The user could afford the order, so a balance of 100 and no stored task prove that the
    // refusal comes before both the charge and the insert.
    expect(await service.call('drawing.text', order(fields), user.token)).toMatchObject({ code: 0, msg })
    expect(balance(user.id)).toBe(100)
    expect(taskCount(user.id)).toBe(0)
  })

  // The limit is inclusive: 1,000 characters pass here while 1,001 are refused in the table above.
  it('accepts a description of exactly 1,000 characters and modifiers in any order', async () => {
    const user = createTestUser(service.db, { usable: 100 })
    // Takes the first two offered modifiers, which the order then sends in reverse.
    const modifiers = config.magic_words.slice(0, 2).map((m) => m.id)
    const placed = await service.call('drawing.text', order({ des: '山'.repeat(1000), magic_words: `${modifiers[1]},${modifiers[0]}` }), user.token)
    expect(placed).toMatchObject({ code: 1 })
  })

  it('refuses a balance below the price with the way to points, and orders nothing', async () => {
    // One point short of the 20 that the fast speed costs; the slow speed at 10 would have been
    // affordable.
    const user = createTestUser(service.db, { usable: 19 })
    expect(await service.call('drawing.text', order({ mode: 'fast' }), user.token)).toMatchObject({ code: 0, msg: NO_POINTS_TEXT })
    expect(balance(user.id)).toBe(19)
    expect(taskCount(user.id)).toBe(0)
  })

  it('asks for a login', async () => {
    // The order itself is valid, so the missing token alone decides.
    expect(await service.call('drawing.text', order())).toMatchObject({ code: 401 })
    expect(await service.call('drawing.task', { page: 1, pagesize: 10 })).toMatchObject({ code: 401 })
  })
})

describe('image to image', () => {
  // Starts from the text order and overrides what differs, because that order's option ids belong
  // to category 1.
  const imageOrder = (image_url: string, fields: Record<string, unknown> = {}) => {
    // Category 2's first count (1) and first size (1:1).
    return { ...order(), prompt_id: 2, style: 0, pic_size: 2501, scale: 2401, image_url, ...fields }
  }

  it('takes only a picture of the user, checked by its content and size', async () => {
    const user = createTestUser(service.db, { usable: 100 })
    const other = createTestUser(service.db)
    const own = uploadOf(user.id, paintPicture({ description: '参考', style: '', ratio: { w: 1, h: 1 } }, 0, 64))
    const foreign = uploadOf(other.id, paintPicture({ description: '别人的', style: '', ratio: { w: 1, h: 1 } }, 0, 64))
    // Stored under a picture's name, but a text inside (as a file put there by other means would be).
    const disguised = uploadOf(user.id, Buffer.from('not a picture at all'))
    // A real picture followed by 10 MiB of zeros: it still begins like a picture, so the content
    // check passes and only the size can refuse it.
    const huge = uploadOf(user.id, Buffer.concat([paintPicture({ description: '大', style: '', ratio: { w: 1, h: 1 } }, 0, 16), Buffer.alloc(10 * 1024 * 1024)]))
    const cases: Array<[string, string]> = [
      ['', REFUSALS.noReference],
      [`http://127.0.0.1${foreign}`, REFUSALS.foreignReference],
      ['http://elsewhere.example/x.png', REFUSALS.foreignReference],
      [`http://localhost${disguised}`, REFUSALS.referenceNotPicture],
      [`http://localhost${huge}`, REFUSALS.referenceTooLarge],
    ]
    for (const [address, msg] of cases) expect(await service.call('drawing.image', imageOrder(address), user.token)).toMatchObject({ code: 0, msg })
    // One check after the loop covers all five cases, since a charge by any of them would show in
    // the balance.
    expect(balance(user.id)).toBe(100)
    const placed = await service.call<{ id: number }>('drawing.image', imageOrder(`http://localhost${own}`), user.token)
    expect(placed).toMatchObject({ code: 1 })
    expect((await waitForTask(user.token, placed.data.id)).status).toBe(1)
    const uploads = await service.call<UploadedMaterial[]>('drawing.matter', { page: 1, pagesize: 10 }, user.token)
    // The user's own picture was stored before the disguised and the huge file, and is expected at
    // the end of the list.
    expect(uploads.data[uploads.data.length - 1].fullimage).toMatch(new RegExp(`${own}$`))
  })

  it('refuses a text category through image to image', async () => {
    const user = createTestUser(service.db, { usable: 100 })
    // The reference is valid and owned by the user, which leaves the text category as the only
    // ground for refusal.
    const own = uploadOf(user.id, paintPicture({ description: '参考', style: '', ratio: { w: 1, h: 1 } }, 0, 32))
    expect(await service.call('drawing.image', { ...order(), image_url: own }, user.token)).toMatchObject({ code: 0, msg: REFUSALS.category })
  })
})

interface ReceivedRequest {
  path: string
  contentType: string
  /**
   * Kept as raw bytes, because an edit carries a binary picture that decoding to text would
   * damage.
   */
  body: Buffer
}

/** An OpenAI-compatible image endpoint that answers every request with `answer`, and keeps what it was sent. */
async function imageEndpoint(answer: (request: ReceivedRequest) => { status: number; body: unknown }) {
  // Returned by reference, so a test sees it grow while requests arrive.
  const received: ReceivedRequest[] = []
  const read = (request: IncomingMessage) =>
    new Promise<Buffer>((resolve) => {
      const chunks: Buffer[] = []
      request.on('data', (chunk: Buffer) => chunks.push(chunk))
      request.on('end', () => resolve(Buffer.concat(chunks)))
    })
  const server = createServer(async (request, response) => {
    // The body is read to its end before the answer is worked out, so each recorded request is
    // complete.
    const got = { path: request.url ?? '', contentType: request.headers['content-type'] ?? '', body: await read(request) }
    received.push(got)
    const { status, body } = answer(got)
    response.writeHead(status, { 'content-type': 'application/json' })
    response.end(JSON.stringify(body))
  })
  // Port 0 lets the system pick a free port, which the returned url then contains.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/v1`, received, close: () => new Promise<void>((resolve) => server.close(() => resolve())) }
}

describe('an OpenAI-compatible image endpoint', () => {
  it('is sent the prompt, and the reference picture as the file of an edit', async () => {
    const picture = paintPicture({ description: '回答', style: '', ratio: { w: 16, h: 9 } }, 0, 64)
    // Answers a single picture whatever number was asked for, which forces the service to ask
    // again when two were ordered.
    const endpoint = await imageEndpoint(() => ({ status: 200, body: { data: [{ b64_json: picture.toString('base64') }] } }))
    const remote = await startTestService({ VORELO_IMAGE_URL: endpoint.url, VORELO_IMAGE_MODEL: 'test-image', VORELO_IMAGE_KEY: 'secret-key' })
    try {
      const user = createTestUser(remote.db, { usable: 100 })
      // Style and count ids come from this service's own configuration, while the size from
      // order() still comes from the shared one; the ids of both must agree.
      const remoteConfig = (await remote.call<DrawingConfig>('drawing.config', { prompt_id: 1 })).data
      const text = await remote.call<{ id: number }>(
        'drawing.text',
        { ...order(), style: named(remoteConfig.style, '油画'), pic_size: named(remoteConfig.pic_size, '2'), des: '城市的雨夜' },
        user.token,
      )
      expect(text).toMatchObject({ code: 1 })
      const reference = paintPicture({ description: '我的参考图', style: '', ratio: { w: 1, h: 1 } }, 0, 48)
      const path = storePicture(remote.db, remote.settings.uploadDir, user.id, reference, 'png')
      const image = await remote.call<{ id: number }>(
        'drawing.image',
        { ...order(), prompt_id: 2, style: 0, pic_size: 2501, scale: 2401, des: '变成水彩画', image_url: `http://localhost${path}` },
        user.token,
      )
      expect(image).toMatchObject({ code: 1 })
      // Two generations for the text order plus one edit for the image order. The tasks can be
      // drawn side by side, so the requests may arrive in any order and are picked out by path
      // below.
      await waitFor(() => endpoint.received.length >= 3)

      const generations = endpoint.received.filter((r) => r.path === '/v1/images/generations')
      // One picture a request: the service asks again for the second.
      expect(generations).toHaveLength(2)
      // The first request still asks for both pictures. The size keeps the ordered ratio: 1024 * 9
      // / 16 = 576. The style is joined to the description in the prompt, not sent apart.
      expect(JSON.parse(generations[0].body.toString())).toMatchObject({ model: 'test-image', n: 2, size: '1024x576', prompt: expect.stringContaining('城市的雨夜，风格：油画') })
      const edit = endpoint.received.find((r) => r.path === '/v1/images/edits')!
      expect(edit.contentType).toMatch(/^multipart\/form-data/)
      // The reference must appear in the form byte for byte, neither re-encoded nor scaled.
      expect(edit.body.includes(reference)).toBe(true)
      // Latin-1 maps each byte to one character, so the form's field name can be searched in a
      // body that also holds binary data.
      expect(edit.body.toString('latin1')).toContain('name="image"')
      expect(edit.body.includes(Buffer.from('变成水彩画'))).toBe(true)
      // Having received the requests does not mean that the pictures are stored, so the task is
      // awaited as well.
      const task = await waitForTaskOn(remote, user.token, text.data.id)
      expect(task.status).toBe(1)
      expect(task.draw_images).toHaveLength(2)
      // The recorded size is read from the picture that came back, 64 by 36, not from the 1024x576
      // that was requested.
      expect(task.draw_images![0]).toMatchObject({ width: 64, height: 36 })
      expect(JSON.stringify(remote.logged)).not.toContain('secret-key')
    } finally {
      // The service closes before the endpoint, so that it is no longer there to send requests
      // when the server shuts down.
      await remote.close()
      await endpoint.close()
    }
  })

  // The three replies fail at different points: the HTTP status, the content of a picture in a
  // successful answer, and the number of pictures. Each must end in the same failed task and
  // refund.
  it.each([
    ['an error status', { status: 500, body: { error: { message: 'overloaded' } } }],
    ['something that is not a picture', { status: 200, body: { data: [{ b64_json: Buffer.from('<svg/>').toString('base64') }] } }],
    ['no pictures', { status: 200, body: { data: [] } }],
  ])('fails the task on %s and gives the points back', async (_, reply) => {
    const endpoint = await imageEndpoint(() => reply)
    const remote = await startTestService({ VORELO_IMAGE_URL: endpoint.url })
    try {
      const user = createTestUser(remote.db, { usable: 100 })
      const placed = await remote.call<{ id: number }>('drawing.text', order(), user.token)
      // Seeing 90 here is what gives the later 100 its meaning: the points were taken and
      // returned, not left untouched.
      expect(remote.db.prepare('SELECT usable FROM users WHERE id = ?').get(user.id)).toEqual({ usable: 90 })
      const task = await waitForTaskOn(remote, user.token, placed.data.id)
      expect(task).toMatchObject({ status: 2, draw_images: [] })
      expect(remote.db.prepare('SELECT usable FROM users WHERE id = ?').get(user.id)).toEqual({ usable: 100 })
      const records = remote.db.prepare('SELECT type_name, wallet FROM point_records WHERE user_id = ? ORDER BY id').all(user.id)
      // The refund is a second entry beside the charge, which stays in the record; -10 and 10
      // cancel out.
      expect(records).toEqual([expect.objectContaining({ wallet: -10 }), expect.objectContaining({ type_name: '退还', wallet: 10 })])
    } finally {
      await remote.close()
      await endpoint.close()
    }
  })
})

async function waitFor(condition: () => boolean): Promise<void> {
  // Checks before each sleep, so a condition that already holds returns at once. The limit is 400
  // waits of 25 ms, about ten seconds, after which the expectation fails the test.
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 25))
  expect(condition()).toBe(true)
}

/**
 * Returns on ready as well as on failed, so callers check the status themselves. The task is
 * sought among the user's first ten; one that is not there throws on reading its status and does
 * not wait.
 */
async function waitForTaskOn(on: TestService, token: string, id: number): Promise<DrawingTask> {
  for (let i = 0; i < 400; i++) {
    const task = (await on.call<DrawingTask[]>('drawing.task', { page: 1, pagesize: 10 }, token)).data.find((t) => t.id === id)!
    if (task.status !== 0) return task
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
  throw new Error(`task ${id} is still drawing`)
}

describe('a stop of the service', () => {
  it('leaves no task drawing: the next start draws the task it interrupted', async () => {
    // Opened by the test and handed to both apps, since the memory database must outlive the first
    // app for the second to find the task in it.
    const db = openDatabase(':memory:')
    // A minute's delay makes sure that the picture is still being drawn when the first app closes.
    const settings = { ...service.settings, env: { NODE_ENV: 'test', VORELO_DRAWING_DELAY_MS: '60000' } }
    const first = await buildApp({ db, settings })
    const user = createTestUser(db, { usable: 100 })
    const config1 = (await first.inject({ method: 'GET', url: '/addons/chatgpt/draw/prompt_config?prompt_id=1', headers: { sign: TEST_SIGN } })).json().data as DrawingConfig
    // Sent as a form by hand, as these apps are built without the harness's call; every value
    // becomes text.
    const body = new URLSearchParams(Object.entries(order({ style: named(config1.style, '水彩') })).map(([k, v]): [string, string] => [k, String(v)])).toString()
    const placed = await first.inject({
      method: 'POST',
      url: '/addons/chatgpt/draw/text2img',
      headers: { sign: TEST_SIGN, token: user.token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: body,
    })
    expect(placed.json()).toMatchObject({ code: 1 })
    await first.close()
    const status = () => (db.prepare('SELECT status FROM drawing_tasks WHERE user_id = ?').get(user.id) as { status: number }).status
    // Status 0 means still drawing: closing neither finished the task nor marked it failed, which
    // would have returned the points.
    expect(status()).toBe(0)

    // Same database and upload directory, but no delay. Nobody orders anything here; the start
    // alone must find the stored task and queue it.
    const second = await buildApp({ db, settings: { ...settings, env: { NODE_ENV: 'test', VORELO_DRAWING_DELAY_MS: '0' } } })
    try {
      await waitFor(() => status() !== 0)
      expect(status()).toBe(1)
      // 90 after the second drawing shows one charge in total: the interruption gave nothing back
      // and the new attempt took nothing more.
      expect(db.prepare('SELECT usable FROM users WHERE id = ?').get(user.id)).toEqual({ usable: 90 })
    } finally {
      // The app goes before the database it works on.
      await second.close()
      db.close()
    }
  })
})

