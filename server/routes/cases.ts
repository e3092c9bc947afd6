// The case library.
import type { ApiRouter } from '../http/api-router'
import type { AppDeps } from '../app-deps'
import { fail, ok } from '../http/envelope'
import { fullUrls } from '../http/public-url'
import { caseList, viewCase } from '../data/cases'

/**
 * Takes the dependencies first and returns the function that registers on a router, so both
 * handlers close over the same db.
 */
export const caseRoutes = ({ db }: AppDeps) => (router: ApiRouter): void => {
  router.handle(
    'case.list',
    { schema: { type: 'object', properties: { flag: { type: 'string', maxLength: 32, default: '' } } } },
    ({ request }) => ok(caseList(db, fullUrls(request))),
  )

  router.handle(
    'case.detail',
    { schema: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } } } },
    ({ input, request }) => {
      // Opening a case also raises its view count, so this call is not a plain read and must run
      // once per request.
      const article = viewCase(db, Number(input.id), fullUrls(request))
      return article ? ok(article) : fail('案例不存在或已下架')
    },
  )
}
