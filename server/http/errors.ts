// Every failure of an API call is still an envelope: the client never sees an HTML error page, and
// the log gets one line per unexpected error, never a stack trace a request could fill it with.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { API_PREFIX } from '../../src/common/api'
import { MalformedRequest, fail } from './envelope'

type ServiceError = Error & { statusCode?: number; validation?: unknown }

function userMessageOf(error: ServiceError, status: number): string {
  if (error instanceof MalformedRequest) return error.message
  if (error.validation) return '请求参数有误'
  if (status === 413) return '内容过大'
  return status < 500 ? '请求有误' : '服务器开小差了，请稍后重试'
}

/** The route a log line names: its pattern, or the path cut short, never the query a visitor wrote. */
function routeOf(request: FastifyRequest): string {
  return `${request.method} ${request.routeOptions.url ?? request.url.split('?')[0].slice(0, 200)}`
}

/** The framework's own refusals (a path that is no valid address): a 400 envelope, as for any malformed request. */
export function answerFrameworkError(_error: Error, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.status(400).send(fail('请求有误'))
}

/** An error of an open socket (a malformed frame, a client gone uncleanly, a handler's fault): one line, and the socket dropped. */
export function dropFailedSocket(error: Error, socket: WebSocket, request: FastifyRequest): void {
  request.log.warn(`${routeOf(request)} socket dropped: ${String(error.message).slice(0, 300)}`)
  socket.terminate()
}

export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: ServiceError, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (status >= 500) request.log.error(`${routeOf(request)} failed: ${String(error.message).slice(0, 300)}`)
    void reply.status(status).send(fail(userMessageOf(error, status)))
  })
  // A refused upgrade (a socket address answered with an HTTP error) holds a connection that the
  // HTTP server no longer tracks: it ends with its answer, or it would keep the service from stopping.
  app.addHook('onResponse', async (request) => {
    if (request.headers.upgrade) request.raw.socket.end()
  })
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(API_PREFIX)) void reply.status(404).send(fail('接口不存在'))
    else void reply.status(404).type('text/plain; charset=utf-8').send('Not found')
  })
}
