/*
 * Tests speech synthesis through the API of a running service, from the request for a text to the
 * bytes of its audio. A short text is answered with an address at once (`type` 1), while a long
 * one gives a task id (`type` 2) that is polled until the audio is ready. Finished audio is
 * reused, so equal texts lead to the same address. All tests share one service and one user, and
 * the test that fills the queue has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestUser, startTestService, type TestService } from '../test/harness'
import { readWav } from '../engines/speech/mp3'
import { MAX_WAITING_JOBS } from '../engines/speech/espeak'
import { SPEECH_BUSY } from './speech'

let service: TestService
let token: string
beforeAll(async () => {
  service = await startTestService()
  token = createTestUser(service.db).token
})
afterAll(() => service.close())

/**
 * Looks the role up by title, so the tests do not depend on the id it was given when the database
 * was filled.
 */
const roleId = () => (service.db.prepare("SELECT id FROM roles WHERE title = '林小满'").get() as { id: number }).id

/**
 * Answers carry absolute addresses, but `inject` calls the service in-process, so only the path is
 * used. `rawPayload` keeps the bytes as they are; decoding audio as text would damage it.
 */
async function fetchAudio(url: string, range?: string) {
  const response = await service.app.inject({ method: 'GET', url: new URL(url).pathname, headers: range ? { range } : {} })
  return { status: response.statusCode, type: response.headers['content-type'], body: response.rawPayload }
}

/** Sync words of MPEG-2 Layer III frames at 16 kHz… or any MP3 frame header: 11 set bits. */
const isMp3 = (bytes: Buffer) => bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0

describe('draw.txttsttsH', () => {
  it('answers a short text with its audio at once, as WAV or MP3, the same address for the same text', async () => {
    const wav = await service.call<{ type: number; url: string }>('draw.txttsttsH', { text: '你好呀，**今天**过得怎么样？', role_id: roleId(), codec: 'wav', status: 1 }, token)
    expect(wav).toMatchObject({ code: 1, data: { type: 1 } })
    const audio = await fetchAudio(wav.data.url)
    expect(audio.status).toBe(200)
    const pcm = readWav(audio.body)
    expect(pcm.channels).toBe(1)
    // Samples divided by samples per second gives seconds. This holds without a further division
    // because the audio was just shown to have one channel.
    expect(pcm.samples.length / pcm.sampleRate).toBeGreaterThan(0.5)

    const mp3 = await service.call<{ type: number; url: string }>('draw.txttsttsH', { text: '你好呀，**今天**过得怎么样？', role_id: roleId(), codec: 'mp3', status: 1 }, token)
    expect(mp3.data.url).toMatch(/\.mp3$/)
    expect(isMp3((await fetchAudio(mp3.data.url)).body)).toBe(true)
    // The markdown symbols are not spoken, so the text without them is the same audio.
    const plain = await service.call<{ url: string }>('draw.txttsttsH', { text: '你好呀，今天过得怎么样？', role_id: roleId(), codec: 'mp3', status: 1 }, token)
    // Equal addresses show that the symbols are removed before the audio is looked up, not merely
    // left unspoken.
    expect(plain.data.url).toBe(mp3.data.url)
  })

  it('serves byte ranges of the audio (Safari asks for them)', async () => {
    const { data } = await service.call<{ url: string }>('draw.txttsttsH', { text: '范围', role_id: roleId(), codec: 'mp3', status: 1 }, token)
    // Both ends of a byte range are included, so 0-9 is ten bytes, answered with 206 for partial
    // content.
    const part = await fetchAudio(data.url, 'bytes=0-9')
    expect(part.status).toBe(206)
    expect(part.body.length).toBe(10)
  })

  it('starts a task for a long text, polled until its audio is ready', async () => {
    // Eight characters repeated twelve times make 96, enough to be handled as a task and not
    // answered directly.
    const text = '很长的一段回复。'.repeat(12)
    const started = await service.call<{ type: number; ts_id: string }>('draw.txttsttsH', { text, role_id: roleId(), codec: 'mp3', status: 1 }, token)
    expect(started).toMatchObject({ code: 1, data: { type: 2 } })
    const first = await service.call<{ Status: number; ResultUrl?: string }>('draw.ttscallback', { rtask_id: started.data.ts_id }, token)
    // Status 1 means still in progress and 2 means finished; the first poll follows at once and
    // must not find the task done.
    expect(first.data.Status).toBe(1)
    let result = first
    // Polls up to 100 times with 50 ms between, about 5 seconds in all, and stops early once the
    // task is done. If it never finishes, the check below fails on the last status.
    for (let i = 0; i < 100 && result.data.Status !== 2; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50))
      result = await service.call('draw.ttscallback', { rtask_id: started.data.ts_id }, token)
    }
    expect(result).toMatchObject({ code: 1, data: { Status: 2, ResultUrl: expect.stringMatching(/\.mp3$/) } })

    // The same long text again is made already: its audio comes at once, with no task to poll.
    const again = await service.call<{ type: number; url: string }>('draw.txttsttsH', { text, role_id: roleId(), codec: 'mp3', status: 1 }, token)
    expect(again).toMatchObject({ code: 1, data: { type: 1 } })
    // Strips scheme and host from both addresses, so that only the path, which identifies the
    // audio, is compared.
    expect(again.data.url.replace(/^https?:\/\/[^/]+/, '')).toBe(String(result.data.ResultUrl).replace(/^https?:\/\/[^/]+/, ''))
  })

  it('makes texts asked for together side by side, each one once', async () => {
    const texts = ['并排的第一段话。', '并排的第二段话。', '并排的第三段话。']
    // The fourth request repeats the first text while that one may still be in the making. All
    // four must be answered with audio, yet only three different addresses may result.
    const answers = await Promise.all([...texts, texts[0]].map((text) => service.call<{ type: number; url: string }>('draw.txttsttsH', { text, role_id: roleId(), codec: 'wav', status: 1 }, token)))
    expect(answers.map((answer) => answer.data.type)).toEqual([1, 1, 1, 1])
    expect(new Set(answers.map((answer) => answer.data.url)).size).toBe(3)
    // Reads every file back, since an address could be handed out for audio that is empty or
    // incomplete.
    for (const answer of answers) expect(readWav((await fetchAudio(answer.data.url)).body).samples.length).toBeGreaterThan(1000)
  })

  // The cases hold functions and not values, because the table is built while tests are being
  // collected, before `beforeAll` has set `service` and `token`.
  it.each([
    ['another user\'s task', async () => (await service.call<{ ts_id: string }>('draw.txttsttsH', { text: '长'.repeat(100), role_id: roleId(), codec: 'wav', status: 1 }, token)).data.ts_id, () => createTestUser(service.db).token],
    ['an unknown task', async () => 'nope', () => token],
  ])('refuses to poll %s', async (_case, taskId, pollerToken) => {
    const id = await taskId()
    // Both cases expect the same message, so a poller cannot tell another user's task from one
    // that does not exist.
    expect(await service.call('draw.ttscallback', { rtask_id: id }, pollerToken())).toMatchObject({ code: 0, msg: '语音任务不存在或已过期' })
  })

  it('refuses visitors and unknown roles', async () => {
    // Called without a token, so the refusal is the 401 for visitors; the next call is signed in
    // and fails on the role instead.
    expect(await service.call('draw.txttsttsH', { text: 'a', role_id: roleId(), codec: 'mp3', status: 1 })).toMatchObject({ code: 401 })
    expect(await service.call('draw.txttsttsH', { text: 'a', role_id: 999999, codec: 'mp3', status: 1 }, token)).toMatchObject({ code: 0, msg: '角色不存在或已下架' })
  })

  // Last: it leaves the synthesiser with a long queue.
  it('says it is busy when more texts wait than it takes', async () => {
    // The index makes each text different, so none can share the audio of another and each needs a
    // job of its own. Ten more than may wait are sent together.
    const texts = Array.from({ length: MAX_WAITING_JOBS + 10 }, (_, i) => `第${i}段很长的回复。`.repeat(10))
    const answers = await Promise.all(texts.map((text) => service.call('draw.txttsttsH', { text, role_id: roleId(), codec: 'wav', status: 1 }, token)))
    const refused = answers.filter((answer) => answer.code !== 1)
    // Asks for some refusals and not an exact number, because jobs may leave the queue while
    // others arrive. It also keeps the next check from passing on an empty list.
    expect(refused.length).toBeGreaterThan(0)
    expect(refused.every((answer) => answer.msg === SPEECH_BUSY)).toBe(true)
  })
})
