// Spoken replies: a short text is answered with its audio at once, a long one with a task that
// the page polls until its audio is ready. The audio files are served under SPEECH_FILE_PREFIX.
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ApiRouter } from '../http/api-router'
import type { AppDeps } from '../app-deps'
import type { Settings } from '../settings'
import { fail, ok } from '../http/envelope'
import { fullUrl } from '../http/public-url'
import { findRole, type RoleRow } from '../data/roles'
import { ownRoleSpeech } from '../data/voices'
import { nowSeconds } from '../text/times'
import { parseSpeakingStyle, type Register } from '../engines/speaking-style'
import { createSpeechEngine, type SpeechEngine, type VoiceSettings } from '../engines/speech'

export const SPEECH_FILE_PREFIX = '/speech/'
/** Texts longer than this (in characters) are made by a task; a setting. */
export const DEFAULT_TASK_CHARS = 80
export const DEFAULT_CACHE_MB = 200
export const MAX_SPEECH_CHARS = 20_000
/** A task's result is kept this long for its polls. */
export const TASK_KEPT_MS = 10 * 60_000

const SPEECH_FAILED = '语音合成失败，请稍后再试'
export const SPEECH_BUSY = '语音合成繁忙，请稍后再试'
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))
const number = (text: string | undefined, fallback: number) => (text && Number.isFinite(Number(text)) && Number(text) > 0 ? Number(text) : fallback)

const engines = new Map<string, SpeechEngine>()

/**
 * The service's synthesiser, one per cache folder, for any route that speaks (a voice preview:
 * `speechUrl(request, await speechEngineFrom(settings).synthesize(text, voice, 'mp3'))`).
 */
export function speechEngineFrom(settings: Settings): SpeechEngine {
  const dir = join(settings.uploadDir, '..', 'speech')
  let engine = engines.get(dir)
  if (!engine) {
    engine = createSpeechEngine({ dir, maxCacheBytes: number(settings.env.VORELO_SPEECH_CACHE_MB, DEFAULT_CACHE_MB) * 1024 * 1024 })
    engines.set(dir, engine)
  }
  return engine
}

/** The address of a synthesised file, as the client reached this service. */
export const speechUrl = (request: FastifyRequest, spoken: { name: string }) => fullUrl(request, SPEECH_FILE_PREFIX + spoken.name)

const REGISTER_VOICES: Record<Register, Pick<VoiceSettings, 'speed' | 'pitch'>> = {
  soft: { speed: 0.9, pitch: 0.2 },
  cool: { speed: 0.95, pitch: -0.3 },
  bright: { speed: 1.1, pitch: 0.3 },
  steady: { speed: 1, pitch: 0 },
}

/** A role speaks by its sex and the register of its speaking style. */
export function roleVoice(role: Pick<RoleRow, 'sex' | 'speaking_style'>): VoiceSettings {
  const style = parseSpeakingStyle(role.speaking_style)
  return { sex: role.sex, ...REGISTER_VOICES[style?.register ?? 'steady'] }
}

/** 0 waiting, 1 being made, 2 ready in `name`, 3 failed. */
interface SpeechTask {
  userId: number
  status: 0 | 1 | 2 | 3
  name?: string
  madeAt: number
}

export const speechRoutes = ({ db, settings }: AppDeps, speech: SpeechEngine) => (router: ApiRouter): void => {
  const taskChars = number(settings.env.VORELO_SPEECH_TASK_CHARS, DEFAULT_TASK_CHARS)
  const tasks = new Map<string, SpeechTask>()

  function forgetOldTasks(now: number) {
    for (const [id, task] of tasks) if (now - task.madeAt > TASK_KEPT_MS) tasks.delete(id)
  }

  router.handle(
    'draw.txttsttsH',
    {
      auth: true,
      schema: {
        type: 'object',
        required: ['role_id', 'codec'],
        properties: {
          text: { type: 'string', maxLength: MAX_SPEECH_CHARS, default: '' },
          role_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
          codec: { type: 'string', enum: ['wav', 'mp3'], maxLength: 3 },
          status: { type: 'integer', default: 1 },
        },
      },
    },
    async ({ input, user, request }) => {
      const role = findRole(db, input.role_id, user.id)
      if (!role) return fail('角色不存在或已下架')
      const voice = ownRoleSpeech(db, role.id, nowSeconds()) ?? roleVoice(role)
      // Audio made before is answered at once, whatever the text's length: no task to poll.
      const ready = speech.cached(input.text, voice, input.codec)
      if (ready) return ok({ type: 1, url: speechUrl(request, ready) })
      if (speech.busy()) return fail(SPEECH_BUSY)
      const made = speech.synthesize(input.text, voice, input.codec)
      if ([...input.text].length <= taskChars) {
        const spoken = await made.catch((error: unknown) => void console.error(`speech failed: ${messageOf(error)}`))
        return spoken ? ok({ type: 1, url: speechUrl(request, spoken) }) : fail(SPEECH_FAILED)
      }
      const now = Date.now()
      forgetOldTasks(now)
      const id = randomBytes(12).toString('hex')
      const task: SpeechTask = { userId: user.id, status: 1, madeAt: now }
      tasks.set(id, task)
      made.then(
        ({ name }) => Object.assign(task, { status: 2, name }),
        (error: unknown) => {
          task.status = 3
          console.error(`speech task failed: ${messageOf(error)}`)
        },
      )
      return ok({ type: 2, ts_id: id })
    },
  )

  router.handle(
    'draw.ttscallback',
    { auth: true, schema: { type: 'object', required: ['rtask_id'], properties: { rtask_id: { type: 'string', maxLength: 64 } } } },
    ({ input, user, request }) => {
      const task = tasks.get(input.rtask_id)
      if (!task || task.userId !== user.id) return fail('语音任务不存在或已过期')
      if (task.status !== 2 || !task.name) return ok({ Status: task.status })
      return ok({ Status: 2, ResultUrl: speechUrl(request, { name: task.name }) })
    },
  )
}

/** Serves the audio files (with byte ranges, which Safari's audio element asks for). */
export async function registerSpeechFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(fastifyStatic, {
    root: join(settings.uploadDir, '..', 'speech'),
    prefix: SPEECH_FILE_PREFIX,
    decorateReply: false,
    maxAge: '365d',
    immutable: true,
    setHeaders: (response) => void response.header('X-Content-Type-Options', 'nosniff'),
  })
}
