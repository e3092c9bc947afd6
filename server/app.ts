/*
 * Assembles the whole HTTP and WebSocket service into one Fastify instance and hands it back
 * without listening. The order is plugins first, then the engines and shared helpers, then the
 * routes and sockets that take them, and static folders last. A few objects are created once and
 * given to several parts: the replies in progress, the SMS sender with its codes, and the drawing
 * work. Shutdown relies on that sharing, since the closing hooks act on the same instances the
 * routes and sockets use.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import fastifyWebsocket from '@fastify/websocket'
import { existsSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { mountCatalog } from './http/api-router'
import { acceptForms, parseQuery } from './http/forms'
import { answerErrors, answerFrameworkError, dropFailedSocket } from './http/errors'
import { usePublicOrigin } from './http/public-url'
import { UPLOAD_LIMITS } from './http/uploads'
import { compressAnswers } from './http/compression'
import { serveClient } from './http/static-files'
import type { AppDeps } from './app-deps'
import { commonRoutes } from './routes/common'
import { userRoutes } from './routes/user'
import { loginRoutes } from './routes/login'
import { dealerRoutes } from './routes/dealer'
import { testHookRoutes } from './routes/test-hooks'
import { devSmsSender } from './engines/sms'
import { createSmsCodes } from './data/sms-codes'
import { chatRoutes } from './routes/chat'
import { groupRoutes } from './routes/group'
import { discoveryRoutes } from './routes/discovery'
import { caseRoutes } from './routes/cases'
import { writingRoutes } from './routes/writing'
import { creationRoutes } from './routes/creation'
import { creationVoiceRoutes } from './routes/creation-voices'
import { registerChatSocket } from './sockets/chat'
import { RepliesInProgress } from './sockets/replies-in-progress'
import { replyEngineFrom } from './engines/reply-engines'
import { registerSpeechFiles, speechEngineFrom, speechRoutes } from './routes/speech'
import { registerAsrSocket } from './sockets/asr'
import { recognizerFrom } from './sockets/asr-recognizer'
import { asrAdmissionFrom } from './sockets/asr-admission'
import { writingEngineFrom } from './engines/writing-reply'
import { shopRoutes } from './routes/shop'
import { shareRoutes } from './routes/share'
import { withdrawRoutes } from './routes/withdraw'
import { taskRoutes } from './routes/tasks'
import { friendRoutes } from './routes/friend'
import { registerCashier } from './routes/cashier'
import { drawingRoutes } from './routes/drawing'
import { startDrawingWork } from './routes/drawing-work'
import { pictureEngineFrom } from './engines/picture'

/** The WebSocket close code of a service that is going away. */
const CLOSE_GOING_AWAY = 1001

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  // A given stream gets warnings even in a test run; a test without one logs nothing, and
  // otherwise warnings go to standard output.
  const logger = deps.logStream ? { level: 'warn', stream: deps.logStream } : deps.settings.isTest ? false : { level: 'warn' }
  // Bodies above 1024 * 1024 = 1,048,576 bytes are refused. With no trustProxy setting, forwarded
  // headers are ignored and the client address is the socket's own. Errors raised before a route
  // is reached, such as a malformed URL, go to the frameworkErrors function.
  const app = Fastify({
    logger,
    bodyLimit: 1024 * 1024,
    trustProxy: deps.settings.trustProxy ?? false,
    routerOptions: { querystringParser: parseQuery },
    frameworkErrors: answerFrameworkError,
  })

  acceptForms(app)
  usePublicOrigin(app, deps.settings.publicUrl)
  await app.register(fastifyMultipart, { limits: UPLOAD_LIMITS })
  await compressAnswers(app)

  // On closing: the replies in progress are stored first, then the sockets told the service is
  // going away; the database is closed by the caller only after all of it.
  const replies = new RepliesInProgress((stores) => deps.db.transaction(stores)())
  // The plugin works by hooking into route registration, so it must be in place before the socket
  // routes further down are added.
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 1024 * 1024 },
    errorHandler: dropFailedSocket,
    preClose: (done) => {
      replies.keepAll()
      // Closing the WebSocket server leaves its open connections alone, so each client has to be
      // closed here.
      for (const client of app.websocketServer.clients) client.close(CLOSE_GOING_AWAY)
      app.websocketServer.close()
      // Called without waiting for the clients to finish their closing handshakes.
      done()
    },
  })

  answerErrors(app)

  const smsSender = devSmsSender({ keepForTests: deps.settings.isTest })
  const sms = createSmsCodes(deps.db, smsSender)
  const speech = speechEngineFrom(deps.settings)
  // Tasks left drawing by a stop are drawn again from here; a stop leaves the ones being drawn for the next start.
  const drawing = startDrawingWork(deps, pictureEngineFrom(deps.settings.env), (line) => app.log.warn(line))
  // The hook returns what stop() gives back, so if that is a promise, Fastify's close waits for
  // it.
  app.addHook('onClose', () => drawing.stop())
  mountCatalog(app, deps, [commonRoutes(deps), userRoutes(deps), loginRoutes(deps, sms), dealerRoutes(deps), chatRoutes(deps), groupRoutes(deps), writingRoutes(deps), creationRoutes(deps), creationVoiceRoutes(deps), speechRoutes(deps, speech), discoveryRoutes(deps), caseRoutes(deps), shopRoutes(deps), taskRoutes(deps), friendRoutes(deps), drawingRoutes(deps, drawing), shareRoutes(deps), withdrawRoutes(deps)])
  registerCashier(app, deps)
  // This must be the same replies object that preClose calls keepAll() on; with a separate one,
  // closing would store none of the chat's unfinished replies.
  registerChatSocket(app, { ...deps, engine: replyEngineFrom(deps.settings.env), writer: writingEngineFrom(deps.settings.env), replies })
  registerAsrSocket(app, { recognizer: recognizerFrom(deps.settings.env), admission: asrAdmissionFrom(deps.settings.env) })
  // Takes the same sender and codes as the login routes, so both work on one state. Outside test
  // runs these routes do not exist.
  if (deps.settings.isTest) testHookRoutes(app, smsSender, sms)

  // With recursive, a folder that already exists is no error, so restarts pass through here
  // unharmed.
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
  // Without a configured client folder, or when it is not on disk, the service still starts and
  // simply serves no client.
  if (deps.settings.clientDir && existsSync(deps.settings.clientDir)) await serveClient(app, deps.settings.clientDir)
  return app
}
