import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { mountCatalog, type ApiRouter } from './api-router'
import { fail, ok } from './envelope'
import type { ParamsSchema } from './params-schema'
import { openDatabase } from '../db'
import type { Db } from '../db/types'
import { decodeForm } from '../../src/common/form-codec'
import type { ApiParams } from '../../src/common/api'

const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const
const historySchema: ParamsSchema<ApiParams<'chat.rolemsg'>> = {
  type: 'object',
  required: ['role_id'],
  properties: { role_id: id, page: { ...id, default: 1 }, last_id: id },
}

describe('handlers typed by the catalog', () => {
  let app: FastifyInstance
  let db: Db
  const received: unknown[] = []

  beforeAll(async () => {
    db = openDatabase(':memory:')
    app = Fastify()
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, decodeForm(body as string)))
    mountCatalog(app, { db, settings: { port: 0, host: '', dbPath: ':memory:', sign: '', uploadDir: '', isTest: true, env: {} } }, [
      (router) =>
        router.handle('chat.rolemsg', { schema: historySchema }, ({ input }) => {
          received.push(input)
          return ok({ list: [] })
        }),
    ])
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    db.close()
  })

  const post = (body: string) =>
    app.inject({ method: 'POST', url: '/addons/chatgpt/rule/getRoleMsg', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body })

  it('hands the handler its parameters as the contract types them: form text turned into numbers, defaults filled in', async () => {
    expect((await post('role_id=3&last_id=41')).json()).toEqual({ code: 1, msg: '', data: { list: [] } })
    expect(received.at(-1)).toEqual({ role_id: 3, page: 1, last_id: 41 })
  })

  it.each([
    ['a missing required parameter', 'page=2'],
    ['a parameter of the wrong type', 'role_id=three'],
  ])('refuses %s before the handler runs', async (_case, body) => {
    const before = received.length
    expect((await post(body)).statusCode).toBe(400)
    expect(received).toHaveLength(before)
  })

  it('fails the type check when a handler answers or reads what its entry does not have', () => {
    // Each line marked below must not compile; tsc reports an unused marker if one ever does.
    const router: ApiRouter = { handle: () => undefined }
    router.handle('chat.mode', {}, () => ok([{ type: 'standard', name: '标准模式' }]))
    router.handle('chat.mode', {}, () => fail('暂无模型'))
    // @ts-expect-error a chat model has a name
    router.handle('chat.mode', {}, () => ok([{ type: 'standard' }]))
    // @ts-expect-error the history answers its items under `list`
    router.handle('chat.rolemsg', { schema: historySchema }, () => ok([]))
    // @ts-expect-error an item of the history carries its id
    router.handle('chat.rolemsg', { schema: historySchema }, async () => ok({ list: [{ message: '', response: '', time: '' }] }))
    // @ts-expect-error the history takes no search text
    router.handle('chat.rolemsg', { schema: historySchema }, ({ input }) => (input.search ? fail('') : ok({ list: [] })))
    // @ts-expect-error an entry with parameters has a schema
    router.handle('chat.rolemsg', {}, () => ok({ list: [] }))
    // @ts-expect-error a schema types each parameter: `role_id` is a number
    router.handle('chat.rolemsg', { schema: { type: 'object', properties: { role_id: { type: 'string', maxLength: 9 }, page: id, last_id: id } } }, () => ok({ list: [] }))
    // @ts-expect-error a schema names only the entry's parameters
    router.handle('chat.rolemsg', { schema: { type: 'object', properties: { role_id: id, page: id, last_id: id, search: { type: 'string', maxLength: 9 } } } }, () => ok({ list: [] }))
    // @ts-expect-error without `auth` the user may be a visitor
    router.handle('group.ruleMsg', {}, ({ user }) => ok(user.id ? [] : []))
    router.handle('group.ruleMsg', { auth: true }, ({ user }) => ok(user.id ? [] : []))
  })
})
