// Binds handlers to catalog keys, so that paths and methods come from the one shared catalog.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { API_PREFIX, catalogEntries, httpMethod, type ApiKey, type Envelope } from '../src/common/api'
import { NOT_LOGGED_IN, NOT_OPEN_YET, fail } from './envelope'
import { signMatches, userByToken, type UserRow } from './auth'
import type { Db } from './db'
import type { Settings } from './settings'

/**
 * What a handler receives. With Auth true the user is certain, which the login check in
 * mountCatalog backs at run time; otherwise it may be undefined. The token is an empty string when
 * the header is absent, and input values stay unknown to the compiler even where a schema has
 * checked them.
 */
export interface HandlerContext<Auth extends boolean> {
  input: Record<string, unknown>
  user: Auth extends true ? UserRow : UserRow | undefined
  token: string
  request: FastifyRequest
}

export interface RouteOptions<Auth extends boolean> {
  /** Answer 401 unless the Token header names a live login. */
  auth?: Auth
  /** JSON schema of the input (query for GET entries, body otherwise). */
  schema?: Record<string, unknown>
}

type Handler<Auth extends boolean> = (ctx: HandlerContext<Auth>) => Envelope | Promise<Envelope>

export interface ApiRouter {
  handle<Auth extends boolean = false>(key: ApiKey, options: RouteOptions<Auth>, handler: Handler<Auth>): void
}

/**
 * Auth widened to boolean so that handlers of both kinds fit in one map.
 */
interface Registered {
  options: RouteOptions<boolean>
  handler: Handler<boolean>
}

// Uploads follow their own convention: they carry a token but no Sign header.
const UNSIGNED: ReadonlySet<ApiKey> = new Set(['common.upload'])

/**
 * Works in two passes: the groups first fill a map of handlers, then each catalog entry gets a
 * route. A key without a handler is still routed and answers NOT_OPEN_YET.
 */
export function mountCatalog(
  app: FastifyInstance,
  deps: { db: Db; settings: Settings },
  groups: Array<(router: ApiRouter) => void>,
): void {
  const handlers = new Map<ApiKey, Registered>()
  const router: ApiRouter = {
    handle(key, options, handler) {
      // Stops the start-up instead of letting a later group silently replace an earlier handler.
      if (handlers.has(key)) throw new Error(`${key} has two handlers`)
      handlers.set(key, { options, handler: handler as Handler<boolean> })
    },
  }
  groups.forEach((group) => group(router))

  for (const [key, entry] of catalogEntries()) {
    const registered = handlers.get(key)
    const method = httpMethod(entry)
    const schema = registered?.options.schema
    app.route({
      method,
      url: API_PREFIX + entry.url,
      schema: schema ? (method === 'GET' ? { querystring: schema } : { body: schema }) : undefined,
      handler: async (request) => {
        // Checked first, so a badly signed call costs no token lookup.
        if (!UNSIGNED.has(key) && !signMatches(deps.settings.sign, request.headers.sign)) return fail('签名无效')
        if (!registered) return fail(NOT_OPEN_YET)
        const token = typeof request.headers.token === 'string' ? request.headers.token : ''
        // Looked up for public routes too, so their handlers can tell a logged-in caller from a
        // guest.
        const user = userByToken(deps.db, token)
        if (registered.options.auth && !user) return NOT_LOGGED_IN
        const input = ((method === 'GET' ? request.query : request.body) ?? {}) as Record<string, unknown>
        return registered.handler({ input, user, token, request })
      },
    })
  }
}
