// Hooks for the browser tests; mounted only when the service runs with NODE_ENV=test.
import type { FastifyInstance } from 'fastify'
import type { SmsCodes } from '../data/sms-codes'

type MobileQuery = { Querystring: { mobile?: string } }

export function testHookRoutes(app: FastifyInstance, sender: { lastCode(mobile: string): string | undefined }, codes: SmsCodes): void {
  app.get<MobileQuery>('/__test__/sms-code', async (request, reply) => {
    const code = sender.lastCode(String(request.query.mobile ?? ''))
    if (!code) return reply.status(404).send({ code: null })
    return { code }
  })
  // Lets a test that registered a number through the API ask for the next code at once.
  app.delete<MobileQuery>('/__test__/sms-code', async (request) => {
    codes.forget(String(request.query.mobile ?? ''))
    return { ok: true }
  })
}
