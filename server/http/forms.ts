// Query strings and form bodies, decoded by the codec the client encodes with. A text the codec
// refuses (too deep, too many pairs) is answered with 400 like any malformed request.
import type { FastifyInstance } from 'fastify'
import { UndecodableForm, decodeForm, type FormValue } from '../../src/common/form-codec'
import { MalformedRequest } from './envelope'

const UNDECODABLE = Symbol('undecodable query')
const MALFORMED_FORM = '请求参数有误'

function decodeOrRefuse(text: string): Record<string, FormValue> {
  try {
    return decodeForm(text)
  } catch (error) {
    if (error instanceof UndecodableForm) throw new MalformedRequest(MALFORMED_FORM)
    throw error
  }
}

/**
 * The router's query parser. The router calls it while it looks the route up, outside any error
 * handling, so it never throws: an undecodable query is marked, and refused by `acceptForms`.
 */
export function parseQuery(text: string): Record<string | symbol, unknown> {
  try {
    return decodeForm(text)
  } catch {
    return { [UNDECODABLE]: true }
  }
}

export function acceptForms(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if ((request.query as Record<symbol, unknown> | undefined)?.[UNDECODABLE]) throw new MalformedRequest(MALFORMED_FORM)
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, decodeOrRefuse(body as string))
    } catch (error) {
      done(error as Error)
    }
  })
}
