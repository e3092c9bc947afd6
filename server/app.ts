import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import fastifyWebsocket from '@fastify/websocket'
import { existsSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { decodeForm } from '../src/common/form-codec'
import { API_PREFIX } from '../src/common/api'
import { mountCatalog } from './api-router'
import { fail } from './envelope'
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
import { registerChatSocket } from './sockets/chat'
import { replyEngineFrom } from './engines/reply'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export interface AppDeps {
  db: Db
  settings: Settings
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.settings.isTest ? false : { level: 'warn' },
    bodyLimit: 1024 * 1024,
    routerOptions: { querystringParser: (text: string) => decodeForm(text) },
  })

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, decodeForm(body as string))
  })
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })
  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } })

  // Every failure of an API call is still an envelope: the client never sees an HTML error page.
  app.setErrorHandler((error: { statusCode?: number; validation?: unknown }, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) request.log.error(error)
    const msg = error.validation ? '请求参数有误' : status === 413 ? '内容过大' : status < 500 ? '请求有误' : '服务器开小差了，请稍后重试'
    void reply.status(status).send(fail(msg))
  })
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(API_PREFIX)) void reply.status(404).send(fail('接口不存在'))
    else void reply.status(404).type('text/plain; charset=utf-8').send('Not found')
  })

  const smsSender = devSmsSender({ keepForTests: deps.settings.isTest })
  const sms = createSmsCodes(deps.db, smsSender)
  mountCatalog(app, deps, [commonRoutes(deps), userRoutes(deps), loginRoutes(deps, sms), dealerRoutes(deps), chatRoutes(deps), groupRoutes(deps)])
  registerChatSocket(app, { ...deps, engine: replyEngineFrom(deps.settings.env) })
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
  if (deps.settings.clientDir && existsSync(deps.settings.clientDir)) {
    await app.register(fastifyStatic, { root: deps.settings.clientDir, prefix: '/', decorateReply: false })
  }
  return app
}
