import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import fastifyWebsocket from '@fastify/websocket'
import { existsSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { decodeForm } from '../src/common/form-codec'
import { API_PREFIX } from '../src/common/api'
import { mountCatalog } from './http/api-router'
import { MalformedRequest, fail } from './http/envelope'
import { UPLOAD_LIMITS } from './http/uploads'
import { compressAnswers } from './http/compression'
import { serveClient } from './http/static-files'
import type { Db } from './db'
import type { Settings } from './settings'
import { commonRoutes } from './routes/common'
import { userRoutes } from './routes/user'
import { loginRoutes } from './routes/login'
import { dealerRoutes } from './routes/dealer'
import { testHookRoutes } from './routes/test-hooks'
import { createSmsCodes, devSmsSender } from './engines/sms'
import { chatRoutes } from './routes/chat'
import { groupRoutes } from './routes/group'
import { discoveryRoutes } from './routes/discovery'
import { caseRoutes } from './routes/cases'
import { writingRoutes } from './routes/writing'
import { creationRoutes } from './routes/creation'
import { creationVoiceRoutes } from './routes/creation-voices'
import { registerChatSocket } from './sockets/chat'
import { RepliesInProgress } from './sockets/replies-in-progress'
import { replyEngineFrom } from './engines/reply'
import { registerSpeechFiles, speechEngineFrom, speechRoutes } from './routes/speech'
import { registerAsrSocket } from './sockets/asr'
import { recognizerFrom } from './sockets/asr-recognizer'
import { writingEngineFrom } from './engines/writing-reply'

/** The WebSocket close code of a service that is going away. */
const CLOSE_GOING_AWAY = 1001

export interface AppDeps {
  db: Db
  settings: Settings
  /** Where log lines go; standard output when absent. Tests log nothing unless they pass one. */
  logStream?: NodeJS.WritableStream
}

type ServiceError = { statusCode?: number; validation?: unknown }

function userMessageOf(error: ServiceError, status: number): string {
  if (error instanceof MalformedRequest) return error.message
  if (error.validation) return '请求参数有误'
  if (status === 413) return '内容过大'
  return status < 500 ? '请求有误' : '服务器开小差了，请稍后重试'
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const logger = deps.logStream ? { level: 'warn', stream: deps.logStream } : deps.settings.isTest ? false : { level: 'warn' }
  const app = Fastify({
    logger,
    bodyLimit: 1024 * 1024,
    trustProxy: deps.settings.trustProxy ?? false,
    routerOptions: { querystringParser: (text: string) => decodeForm(text) },
  })

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, decodeForm(body as string))
  })
  await app.register(fastifyMultipart, { limits: UPLOAD_LIMITS })
  await compressAnswers(app)

  // On closing: the replies in progress are stored first, then the sockets told the service is
  // going away; the database is closed by the caller only after all of it.
  const replies = new RepliesInProgress()
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 1024 * 1024 },
    preClose: (done) => {
      replies.keepAll()
      for (const client of app.websocketServer.clients) client.close(CLOSE_GOING_AWAY)
      app.websocketServer.close()
      done()
    },
  })

  // Every failure of an API call is still an envelope: the client never sees an HTML error page.
  app.setErrorHandler((error: ServiceError, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) request.log.error(error)
    void reply.status(status).send(fail(userMessageOf(error, status)))
  })
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(API_PREFIX)) void reply.status(404).send(fail('接口不存在'))
    else void reply.status(404).type('text/plain; charset=utf-8').send('Not found')
  })

  const smsSender = devSmsSender({ keepForTests: deps.settings.isTest })
  const sms = createSmsCodes(deps.db, smsSender)
  const speech = speechEngineFrom(deps.settings)
  mountCatalog(app, deps, [commonRoutes(deps), userRoutes(deps), loginRoutes(deps, sms), dealerRoutes(deps), chatRoutes(deps), groupRoutes(deps), writingRoutes(deps), creationRoutes(deps), creationVoiceRoutes(deps), speechRoutes(deps, speech), discoveryRoutes(deps), caseRoutes(deps)])
  registerChatSocket(app, { ...deps, engine: replyEngineFrom(deps.settings.env), writer: writingEngineFrom(deps.settings.env), replies })
  registerAsrSocket(app, { recognizer: recognizerFrom(deps.settings.env) })
  if (deps.settings.isTest) testHookRoutes(app, smsSender, sms)

  mkdirSync(deps.settings.uploadDir, { recursive: true })
  // Uploads are served as the pictures they were checked to be, never sniffed into something else.
  await app.register(fastifyStatic, {
    root: deps.settings.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    setHeaders: (response) => void response.header('X-Content-Type-Options', 'nosniff'),
  })
  await app.register(fastifyStatic, {
    root: fileURLToPath(new URL('./demo-assets/', import.meta.url)),
    prefix: '/demo/',
    decorateReply: false,
  })
  await registerSpeechFiles(app, deps.settings)
  if (deps.settings.clientDir && existsSync(deps.settings.clientDir)) await serveClient(app, deps.settings.clientDir)
  return app
}
