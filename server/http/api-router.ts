// Binds handlers to catalog keys, so that paths and methods come from the one shared catalog, and
// each handler takes its entry's parameters and answers its entry's data (a mismatch is a type error).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { API_PREFIX, catalogEntries, httpMethod, type ApiData, type ApiKey, type ApiParams, type Envelope } from '../../src/common/api'
import { NOT_LOGGED_IN, NOT_OPEN_YET, fail, type Failure } from './envelope'
import { signMatches } from './sign'
import type { ParamsSchema } from './params-schema'
import { userByToken } from '../data/tokens'
import type { UserRow } from '../data/accounts'
import type { Db } from '../db/types'
import type { Settings } from '../settings'

export interface HandlerContext<K extends ApiKey, Auth extends boolean> {
  /** The entry's parameters, as its schema checked them. */
  input: ApiParams<K>
  user: Auth extends true ? UserRow : UserRow | undefined
  token: string
  request: FastifyRequest
}

/** What a handler of `K` answers: the entry's data, or a refusal. */
export type Answer<K extends ApiKey> = Envelope<ApiData<K>> | Failure

export type Handler<K extends ApiKey, Auth extends boolean> = (ctx: HandlerContext<K, Auth>) => Answer<K> | Promise<Answer<K>>

/** Entries whose fields travel in a multipart form, read by the handler itself. */
type MultipartKey = 'common.upload'

// An entry with parameters has a schema, or its handler would take unchecked input for checked.
type SchemaOption<K extends ApiKey> = K extends MultipartKey
  ? { schema?: never }
  : ApiParams<K> extends Record<string, never>
    ? { schema?: never }
    : { schema: ParamsSchema<ApiParams<K>> }

export type RouteOptions<K extends ApiKey, Auth extends boolean> = SchemaOption<K> & {
  /** Answer 401 unless the Token header names a live login. */
  auth?: Auth
}

export interface ApiRouter {
  handle<K extends ApiKey, Auth extends boolean = false>(key: K, options: RouteOptions<K, Auth>, handler: Handler<K, Auth>): void
}

interface Registered {
  auth: boolean
  schema?: ParamsSchema<unknown>
  handler: Handler<ApiKey, boolean>
}

// Uploads follow their own convention: they carry a token but no Sign header.
const UNSIGNED: ReadonlySet<ApiKey> = new Set<MultipartKey>(['common.upload'])

export function mountCatalog(
  app: FastifyInstance,
  deps: { db: Db; settings: Settings },
  groups: Array<(router: ApiRouter) => void>,
): void {
  const handlers = new Map<ApiKey, Registered>()
  const router: ApiRouter = {
    handle(key, options, handler) {
      if (handlers.has(key)) throw new Error(`${key} has two handlers`)
      const { auth = false, schema } = options as { auth?: boolean; schema?: ParamsSchema<unknown> }
      handlers.set(key, { auth, schema, handler: handler as unknown as Handler<ApiKey, boolean> })
    },
  }
  groups.forEach((group) => group(router))

  for (const [key, entry] of catalogEntries()) {
    const registered = handlers.get(key)
    const method = httpMethod(entry)
    const schema = registered?.schema
    app.route({
      method,
      url: API_PREFIX + entry.url,
      schema: schema ? (method === 'GET' ? { querystring: schema } : { body: schema }) : undefined,
      handler: async (request) => {
        if (!UNSIGNED.has(key) && !signMatches(deps.settings.sign, request.headers.sign)) return fail('签名无效')
        if (!registered) return fail(NOT_OPEN_YET)
        const token = typeof request.headers.token === 'string' ? request.headers.token : ''
        const user = userByToken(deps.db, token, deps.settings.tokenTtlDays)
        if (registered.auth && !user) return NOT_LOGGED_IN
        const input = ((method === 'GET' ? request.query : request.body) ?? {}) as ApiParams<ApiKey>
        return registered.handler({ input, user, token, request })
      },
    })
  }
}
