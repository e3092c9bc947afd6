// Character creation in the browser: the hub's state, the wizard and its checks, the personality
// picker's hand-back, the memory bank, the own role in the square and in a chat, the voice line,
// and voice cloning through Chromium's fake microphone.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath, launchBrowser, screenshot } from './browser'
import { loadSettings } from '../server/settings'
import { espeakWav } from '../server/engines/speech/espeak'
import { API_PREFIX, catalog } from '../src/common/api'
import { registerUser } from './accounts'
import { openLoggedIn } from './role-chat'
import { startService, type RunningService } from './service'

/**
 * A real PNG that serves as the avatar in both the browser uploads and the API upload. The path is
 * resolved from this module's address, so the working directory doesn't matter.
 */
const PNG = readFileSync(new URL('../src/static/images/logo.png', import.meta.url))
/**
 * The review delay given to the service, and the base for the time a test waits for approval. It
 * has to be long enough for the hub to be seen with the role still under review.
 */
const REVIEW_MS = 6000

/**
 * Shared by the suites below. The voice cloning suites use only the service from here and start
 * browsers of their own, because a microphone's sound is fixed at launch.
 */
let browser: Browser
let service: RunningService
beforeAll(async () => {
  // Environment values are strings, hence the conversion. Both delays are set here so that reviews
  // take a known time and replies come almost at once.
  service = await startService({ env: { VORELO_REVIEW_DELAY_MS: String(REVIEW_MS), VORELO_REPLY_DELAY_MS: '5' } })
  browser = await launchBrowser()
})
afterAll(async () => {
  // The browser goes first, so that no open page is left calling a stopped service. The optional
  // calls cover a setup that failed before either was assigned.
  await browser?.close()
  await service?.stop()
})


/**
 * Resolves once the message is visible and fails on timeout. The match is on the whole text, so a
 * longer message containing it doesn't count.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor()
const hubTitle = (page: Page) => page.locator('[data-page="pages/create/index"] .navbar .title')
/**
 * The wizard can be in the DOM more than once, for instance with the picker opened over it. The
 * helper returns a locator, looked up afresh at each use.
 */
const wizard = (page: Page) => page.locator('[data-page="pages/create/characters"]').last()

/**
 * Goes through the tab bar, so it can be called only from a page that shows one. Waiting for the
 * title makes sure that the hub is there before the caller clicks on it.
 */
async function openHub(page: Page) {
  await page.locator('.tabbar').getByText('创建').click()
  await hubTitle(page).waitFor()
}

/** Leaves the hub and comes back, which is when it reads the role again. */
async function reshowHub(page: Page) {
  await page.locator('.tabbar').getByText('我的').click()
  // The wait confirms that the hub has really been left; clicking straight back might not count as
  // showing it again.
  await page.locator('[data-page="pages/user/index"]').waitFor()
  await openHub(page)
}

async function chooseFile(page: Page, trigger: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The listener has to exist before the trigger runs, or the chooser's event could pass
  // unnoticed. Awaiting it here would hang, because the trigger has not been called yet.
  const chooser = page.waitForEvent('filechooser')
  await trigger()
  await (await chooser).setFiles(file)
}

/**
 * Presses save on an incomplete wizard and expects the given complaint. The caller stays on the
 * wizard and can fill in the missing field next.
 */
async function saveRefusedWith(page: Page, text: string) {
  await wizard(page).getByRole('button', { name: '保存' }).click()
  await toast(page, text)
}

/** A new user who fills the wizard in: returns the page on the wizard after a successful save. */
async function createRole(page: Page, role: { title: string; welcome: string; publicity: '公开' | '私有' }) {
  await openHub(page)
  await page.getByRole('button', { name: '人设' }).click()
  // Each field is filled in only after save has complained about it. The calls therefore also fix
  // the order of the checks: avatar, category, nickname, personality, welcome text.
  await saveRefusedWith(page, '请上传头像')
  await chooseFile(page, () => wizard(page).getByRole('button', { name: '上传头像' }).click(), { name: 'me.png', mimeType: 'image/png', buffer: PNG })
  // Waits until the upload is finished and the picture has its address. Saving earlier could
  // repeat the avatar complaint instead of moving on to the category.
  await expect.poll(() => wizard(page).getByAltText('头像').getAttribute('src')).toMatch(/\/uploads\/.+\.png$/)
  await saveRefusedWith(page, '请选择分类')
  await wizard(page).getByRole('button', { name: '分类' }).click()
  // Takes the entry the picker offers first; the checks need a category, not a certain one.
  await page.locator('.van-picker__confirm').click()
  await saveRefusedWith(page, '请输入昵称')
  await wizard(page).locator('input[name="title"]').fill(role.title)
  await saveRefusedWith(page, '请设置性格')
  await wizard(page).getByRole('button', { name: '性格' }).click()
  const picker = page.locator('[data-page="pages/create/character"]')
  await picker.getByRole('radio', { name: /ENFP/ }).click()
  await picker.getByRole('button', { name: '完成' }).click()
  // The choice is made on another page, so the wizard is polled until it shows the result; only
  // then does the next save have a personality to find.
  await expect.poll(() => wizard(page).getByRole('button', { name: '性格' }).textContent()).toContain('ENFP')
  await saveRefusedWith(page, '请输入欢迎语')
  await wizard(page).locator('textarea[name="welcome"]').fill(role.welcome)
  // The publicity is chosen last and decides what the hub says after the review. The public case
  // ends as 已审核(公开).
  await wizard(page).getByRole('radio', { name: role.publicity }).click()
  await wizard(page).getByRole('button', { name: '保存' }).click()
  await toast(page, '保存成功，审核通过后生效')
}

describe('character creation', () => {
  it('takes a new user from "待创建" through the wizard\'s checks to a reviewed public role', async () => {
    const user = await registerUser(service.url)
    const page = await openLoggedIn(browser, service.url, user.token)
    await openHub(page)
    await expect.poll(() => hubTitle(page).textContent()).toBe('待创建')
    await screenshot(page, 'creation-hub-new', true)
    await createRole(page, { title: '星野小葵', welcome: '嗨，我是小葵，今天也要开心呀', publicity: '公开' })
    await screenshot(page, 'creation-wizard-saved', true)

    await wizard(page).getByRole('button', { name: '返回' }).click()
    // The state right after saving, before the review delay has passed.
    await expect.poll(() => hubTitle(page).textContent()).toBe('审核中')
    await expect
      .poll(
        async () => {
          // The hub reads the role when it is shown, so merely rereading the title would find the
          // old state until the timeout. With a delay of 6000 ms, the poll may go on for 12000 ms.
          await reshowHub(page)
          return hubTitle(page).textContent()
        },
        { timeout: REVIEW_MS * 2, interval: 1000 },
      )
      .toBe('已审核(公开)')
    await screenshot(page, 'creation-hub-reviewed', true)

    // Anyone finds it in the square, and it greets them with its greeting.
    const other = await registerUser(service.url)
    // A login of its own in the same browser, so the role is looked for by someone who doesn't own
    // it.
    const visitor = await openLoggedIn(browser, service.url, other.token)
    await visitor.locator('.tabbar').getByText('广场').click()
    const card = visitor.locator('[data-page="pages/role/index"] .card').filter({ hasText: '星野小葵' }).first()
    await card.waitFor()
    await screenshot(visitor, 'creation-square', true)
    await card.click()
    // The greeting is the welcome text entered in the wizard, now shown as the role's line.
    await visitor.locator('.role-chat .chat-line.ai').filter({ hasText: '嗨，我是小葵，今天也要开心呀' }).waitFor()
    await screenshot(visitor, 'creation-own-role-chat', true)
  })

  it('keeps every typed field across the personality picker, and refuses bad input where it is typed', async () => {
    const user = await registerUser(service.url)
    const page = await openLoggedIn(browser, service.url, user.token)
    await openHub(page)
    await page.getByRole('button', { name: '人设' }).click()

    // A text file in name, type and content. It is handed over through the file chooser, and the
    // page has to turn it down itself with a message.
    await chooseFile(page, () => wizard(page).getByRole('button', { name: '上传头像' }).click(), { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') })
    await toast(page, '只能上传图片（PNG、JPG、GIF、WebP）')
    // A refusal must also leave the wizard without an avatar.
    await expect(wizard(page).getByAltText('头像').count()).resolves.toBe(0)
    await chooseFile(page, () => wizard(page).getByRole('button', { name: '上传头像' }).click(), { name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => wizard(page).getByAltText('头像').getAttribute('src')).toMatch(/\/uploads\//)

    const name = wizard(page).locator('input[name="title"]')
    // Nine characters go in one at a time and eight remain, as the field stops accepting more;
    // filling it in one go would not imitate typing.
    await name.pressSequentially('一二三四五六七八九')
    expect(await name.inputValue()).toBe('一二三四五六七八')
    await expect.poll(() => wizard(page).getByText('8/8').count()).toBe(1)

    const date = wizard(page).locator('input[name="birthday"]')
    // Sixty-one years back from today's year, so the date stays outside the allowed range as the
    // years pass. A valid date replaces it afterwards.
    await date.fill(`${new Date().getFullYear() - 61}-01-01`)
    await toast(page, '出生日期不在可选范围内')
    await date.fill('2001-05-20')
    await wizard(page).getByRole('button', { name: '分类' }).click()
    await page.locator('.van-picker__confirm').click()
    await wizard(page).locator('textarea[name="welcome"]').fill('你好')
    await wizard(page).getByRole('radio', { name: '女' }).click()
    // Kept for the comparison after the picker, since the preselected category isn't known here.
    const category = await wizard(page).getByRole('button', { name: '分类' }).textContent()

    await wizard(page).getByRole('button', { name: '性格' }).click()
    const picker = page.locator('[data-page="pages/create/character"]')
    await picker.getByRole('radio', { name: /INFP/ }).click()
    await screenshot(page, 'creation-personality', true)
    await picker.getByRole('button', { name: '完成' }).click()

    // Leaving for the picker and returning is where typed input could get lost. This poll marks
    // the return, after which name, birthday, welcome text, category, sex and avatar are compared
    // with what was entered.
    await expect.poll(() => wizard(page).getByRole('button', { name: '性格' }).textContent()).toContain('INFP')
    expect(await wizard(page).locator('input[name="title"]').inputValue()).toBe('一二三四五六七八')
    expect(await wizard(page).locator('input[name="birthday"]').inputValue()).toBe('2001-05-20')
    expect(await wizard(page).locator('textarea[name="welcome"]').inputValue()).toBe('你好')
    expect(await wizard(page).getByRole('button', { name: '分类' }).textContent()).toBe(category)
    expect(await wizard(page).getByRole('radio', { name: '女' }).getAttribute('aria-checked')).toBe('true')
    await expect.poll(() => wizard(page).getByAltText('头像').getAttribute('src')).toMatch(/\/uploads\//)
  })

  it('saves two fixed texts and a custom topic of the memory bank, counted "3篇" by the hub', async () => {
    const user = await registerUser(service.url)
    const page = await openLoggedIn(browser, service.url, user.token)
    await openHub(page)
    await page.getByRole('button', { name: '记忆库' }).click()
    // The memory bank stays closed until the role exists, so createRole comes after this refusal.
    await toast(page, '请先完成人设配置')
    await createRole(page, { title: '阿宁', welcome: '你好，我是阿宁', publicity: '私有' })
    await wizard(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.getByRole('button', { name: '记忆库' }).textContent()).toContain('未添加记忆库')

    await page.getByRole('button', { name: '记忆库' }).click()
    const bank = page.locator('[data-page="pages/create/memorybank"]')
    // Nothing has been typed yet, so this save must be refused.
    await bank.getByRole('button', { name: '保存' }).click()
    await toast(page, '请完善记忆库')
    await bank.getByLabel('宠物').fill('养了一只叫团子的橘猫')
    await bank.getByLabel('成长经历').fill('在海边的小城长大')
    await bank.getByRole('button', { name: '添加记忆库' }).click()
    // Confirms with an empty name. The refusal is followed by opening the form again, this time
    // with a name.
    await page.getByRole('button', { name: '添加', exact: true }).click()
    await toast(page, '记忆库的名称不能为空')
    await bank.getByRole('button', { name: '添加记忆库' }).click()
    await page.getByLabel('记忆库的名称').fill('旅行')
    await page.getByRole('button', { name: '添加', exact: true }).click()
    // Adding the topic has created a field labelled with its name, and this fills it.
    await bank.getByLabel('旅行', { exact: true }).fill('去年一个人去了冰岛')
    await screenshot(page, 'creation-memorybank', true)
    await bank.getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功，审核通过后生效')

    await bank.getByRole('button', { name: '返回' }).click()
    // Two fixed topics and one of the user's own make three. The poll gives the hub time to read
    // them.
    await expect.poll(() => page.getByRole('button', { name: '记忆库' }).textContent()).toContain('3篇')
  })
})

/**
 * Read from the project's settings, one directory up, and sent as the Sign header when the role is
 * saved.
 */
const sign = loadSettings(join(import.meta.dirname, '..')).sign

/** The user's own role, made through the service as the wizard would save it. */
async function createRoleByApi(token: string, title: string) {
  // Two requests in a fixed order: the picture is uploaded first, because the role's record needs
  // the address the service returns for it.
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'me.png')
  form.append('is_user_image', '1')
  // Only the token is set as a header. The multipart Content-Type needs a boundary, which fetch
  // adds itself when the body is a FormData; setting the type by hand would leave it out.
  const upload = (await (await fetch(`${service.url}${API_PREFIX}${catalog.common.upload.url}`, { method: 'POST', headers: { Token: token }, body: form })).json()) as { data: { fullurl: string } }
  // The ids are given directly instead of being picked from lists, and the birthday stays empty.
  // Only the title differs between callers.
  const record = { image: upload.data.fullurl, sex: 2, topic_id: 1, title, character_id: 8, welcome: '你好呀', is_publicity: 2, birthday: '' }
  const saved = await fetch(`${service.url}${API_PREFIX}${catalog.draw.addUser.url}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Token: token, Sign: sign },
    body: JSON.stringify(record),
  })
  // fetch doesn't reject on an error status, so the answer's own code is checked. A failed setup
  // then shows up here and not as a puzzling timeout in the browser.
  expect(((await saved.json()) as { code: number }).code).toBe(1)
}

/**
 * The audio element that the preview plays through, read for its address and its position.
 */
const player = (page: Page) => page.locator('audio[data-player]')

describe('the voice line', () => {
  it('previews the line (the audio plays), saves it, and the hub shows it', async () => {
    const user = await registerUser(service.url)
    // The voice line is set for an existing role; making it through the API spares this test the
    // wizard.
    await createRoleByApi(user.token, '小声')
    const page = await openLoggedIn(browser, service.url, user.token)
    await openHub(page)
    await page.getByRole('button', { name: '声线' }).click()
    const choice = page.locator('[data-page="pages/create/indexs"]')
    await choice.getByRole('button', { name: '虚拟声线', exact: true }).click()
    const line = page.locator('[data-page="pages/create/soundray"]')
    await line.getByRole('radio').first().waitFor()
    await expect.poll(() => line.locator('.step').textContent()).toBe('正常')
    await line.getByRole('radio', { name: '阳光少年' }).click()
    // The first section repeats the selected voice, which shows that the click has been taken up
    // before the preview is requested.
    await expect.poll(() => line.locator('.section').first().textContent()).toBe('阳光少年')
    await line.locator('textarea[name="preview-line"]').fill('今天的风有点甜')
    await line.getByRole('button', { name: '试听' }).click()
    // Given 15 s because the speech has to be produced first. The address must end in .mp3 after a
    // name of letters, digits or underscores.
    await expect.poll(() => player(page).getAttribute('src'), { timeout: 15_000 }).toMatch(/\/speech\/\w+\.mp3$/)
    // Having an address doesn't mean that it plays. Either a position past zero or a finished clip
    // counts, because a short one may end between two polls.
    await expect.poll(() => player(page).evaluate((audio: HTMLAudioElement) => audio.currentTime > 0 || audio.ended)).toBe(true)
    await screenshot(page, 'creation-voice-line', true)
    await line.getByRole('button', { name: '保存' }).click()
    await toast(page, '设置完成')

    await line.getByRole('button', { name: '返回' }).click()
    await choice.getByRole('button', { name: '返回' }).click()
    // The hub names the kind of voice now in use, which confirms the save from outside the voice
    // line page.
    await expect.poll(() => page.getByRole('button', { name: '声线' }).textContent()).toContain('虚拟声线')
    await page.getByRole('button', { name: '声线' }).click()
    await choice.getByRole('button', { name: '虚拟声线', exact: true }).click()
    const again = page.locator('[data-page="pages/create/soundray"]').last()
    await expect.poll(() => again.getByRole('radio', { name: '阳光少年' }).getAttribute('aria-checked')).toBe('true')
    // Only the voice is part of what is saved. The preview text is back to its default although
    // another line was typed before saving.
    expect(await again.locator('textarea[name="preview-line"]').inputValue()).toBe('您好，我是Vorelo！')
  })
})

/** A 16-bit mono WAV for the fake microphone: a sentence spoken by eSpeak, or as long of silence. */
async function microphoneFile(kind: 'speech' | 'silence'): Promise<string> {
  // Synthesised for both kinds: the silent file takes its header and its length from the spoken
  // one.
  const speech = await espeakWav('我正在朗读训练文本，声音清楚，语速适中。', { rate: 170, pitch: 50, amplitude: 120 })
  // Overwrites the samples from byte 44 on and keeps the 44 bytes of WAV header before them, so
  // the file stays valid. Zero is silence in 16-bit samples. A buffer of 100,044 bytes would have
  // its last 100,000 cleared.
  if (kind === 'silence') speech.fill(0, 44)
  // A fresh directory for each call, so that parallel or repeated runs don't overwrite one
  // another's sound.
  const file = join(mkdtempSync(join(tmpdir(), 'vorelo-mic-')), `${kind}.wav`)
  writeFileSync(file, speech)
  return file
}

async function withMicrophone(kind: 'speech' | 'silence'): Promise<Browser> {
  // Chromium replaces the microphone with a fake device, grants access without a prompt and feeds
  // it the WAV file. The file is a launch argument, so it must be written before the start and
  // can't be swapped later: speech and silence need a browser each.
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${await microphoneFile(kind)}`,
    ],
  })
}

/**
 * The progress ring, whose aria-valuenow holds the share of recorded texts in percent, from 0 to
 * 100.
 */
const ring = (page: Page) => page.locator('[data-page="pages/create/clone"] [role="progressbar"]')

/**
 * Imitates a finger resting on the button for the given time. It returns as soon as the button is
 * released, so the caller has to wait for the outcome itself.
 */
async function holdMicrophone(page: Page, ms: number) {
  const mic = page.locator('[data-page="pages/create/clone"] .mic')
  // The box is measured in the viewport, as the mouse coordinates are. It is null for a button
  // that isn't visible, which then fails on the next line.
  const box = (await mic.boundingBox())!
  // Moves to the centre first, since pressing acts wherever the pointer is: x 100 with width 80
  // gives 140.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(ms)
  await page.mouse.up()
}

describe('voice cloning', () => {
  // Started with the spoken sentence as its microphone and closed after the suite, independently
  // of the shared browser.
  let speaking: Browser
  beforeAll(async () => void (speaking = await withMicrophone('speech')))
  afterAll(() => speaking?.close())

  it('buys the cloned voice, records three texts in turn, keeps them over a reload, and hands over 2 s after saving', async () => {
    const user = await registerUser(service.url)
    const page = await openLoggedIn(speaking, service.url, user.token)
    await openHub(page)
    await page.getByRole('button', { name: '声线' }).click()
    const choice = page.locator('[data-page="pages/create/indexs"]')
    await choice.getByRole('button', { name: '克隆原声', exact: true }).click()
    await page.getByRole('button', { name: '立即开通' }).waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'creation-clone-offer', true)
    await page.getByRole('button', { name: '立即开通' }).click()
    // The purchase is confirmed by the toast, and the cloning page then opens without another
    // click.
    await toast(page, '开通成功')

    const clone = page.locator('[data-page="pages/create/clone"]')
    // Recording needs a text to read, so the test waits until one has been loaded into the
    // element.
    await clone.locator('.text').filter({ hasText: /\S/ }).waitFor()
    await clone.locator('input[name="voice-name"]').fill('我的原声')
    await clone.getByRole('radio', { name: '女' }).click()
    expect(await ring(page).getAttribute('aria-valuenow')).toBe('0')

    await holdMicrophone(page, 300)
    await clone.getByText('录制时间太短').waitFor()
    // The message has to go away by itself before the next press, so that it can't be mistaken for
    // a new one.
    await expect.poll(() => clone.getByText('录制时间太短').count()).toBe(0)

    // One good recording in three gives 33 and two give 66, the fraction being dropped. Each round
    // waits for its own value before moving to the next text.
    for (const percent of ['33', '66']) {
      await holdMicrophone(page, 2200)
      await toast(page, '录音合格')
      await expect.poll(() => ring(page).getAttribute('aria-valuenow')).toBe(percent)
      await clone.getByRole('button', { name: '下一条' }).click()
    }
    // Two texts are recorded while the third is on show, so the figure counts recordings.
    expect(await clone.locator('.count').textContent()).toBe('2/3')

    // Drops whatever the page held in memory. Progress, name, voice choice and the recorded mark
    // must all come back from where they were stored.
    await page.reload()
    await expect.poll(() => ring(page).getAttribute('aria-valuenow')).toBe('66')
    expect(await clone.locator('input[name="voice-name"]').inputValue()).toBe('我的原声')
    expect(await clone.getByRole('radio', { name: '女' }).getAttribute('aria-checked')).toBe('true')
    expect(await clone.locator('.mic-label').textContent()).toBe('已录制')

    // After the reload the page shows a recorded text; two steps lead to the remaining one.
    await clone.getByRole('button', { name: '下一条' }).click()
    await clone.getByRole('button', { name: '下一条' }).click()
    await holdMicrophone(page, 2200)
    await toast(page, '录音合格')
    await expect.poll(() => ring(page).getAttribute('aria-valuenow')).toBe('100')
    await screenshot(page, 'creation-clone-done', true)

    await clone.getByRole('button', { name: '保存' }).click()
    // Taken once the click is done, so the span is slightly shorter than the page's own. Arrival
    // must come no sooner than 1800 ms, and the wait for the page itself is limited to 5000 ms.
    const savedAt = Date.now()
    await toast(page, '音色创建成功')
    await page.locator('[data-page="pages/create/indexs"]').last().waitFor({ timeout: 5000 })
    expect(Date.now() - savedAt).toBeGreaterThanOrEqual(1800)
    // Exactly one entry with the chosen name: the new voice is listed, and not twice.
    await expect.poll(() => page.locator('[data-page="pages/create/indexs"]').last().getByText('我的原声').count()).toBe(1)
  })
})

describe('a recording of silence', () => {
  let silent: Browser
  // The same kind of file with its samples zeroed, so the recording has a normal length and
  // differs only in having no sound.
  beforeAll(async () => void (silent = await withMicrophone('silence')))
  afterAll(() => silent?.close())

  it('is refused with its message and leaves the text unrecorded', async () => {
    const user = await registerUser(service.url)
    const page = await openLoggedIn(silent, service.url, user.token)
    await page.goto(`${service.url}/#/pages/create/clone`)
    await ring(page).waitFor()
    await page.locator('[data-page="pages/create/clone"] .text').filter({ hasText: /\S/ }).waitFor()
    // Held far longer than the 300 ms press refused as too short, so that the refusal is about the
    // missing sound.
    await holdMicrophone(page, 2000)
    await toast(page, '没有听到声音，请大声朗读框内文本')
    // The silent attempt must leave no trace: progress stays at zero and the button still invites
    // a first recording.
    expect(await ring(page).getAttribute('aria-valuenow')).toBe('0')
    expect(await page.locator('[data-page="pages/create/clone"] .mic-label').textContent()).toBe('点击录制')
  })
})
