/*
 * Serves the catalogue of writing tools: category counts, the tools of a topic, and one tool in
 * detail. None of the routes asks for a login. Tools are read from the database and then shaped
 * for the page, with addresses completed from the request that asked.
 */
import type { ApiRouter } from '../http/api-router'
import type { AppDeps } from '../app-deps'
import { fail, ok } from '../http/envelope'
import { fullUrls } from '../http/public-url'
import { findWritingTool, writingCategories, writingToolDetail, writingToolEntry, writingToolsOf } from '../data/writing-tools'

/**
 * For a single tool, so it starts at 1; the topic_id of chat.list also allows 0, which stands for
 * all topics.
 */
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const

export const writingRoutes = ({ db }: AppDeps) => (router: ApiRouter): void => {
  router.handle('chat.classify', {}, () => {
    const { total, categories } = writingCategories(db)
    return ok({ acount_all: total, write: categories })
  })

  // pagesize has no default: left out, it reaches writingToolsOf as undefined and the list is not
  // cut.
  router.handle(
    'chat.list',
    {
      schema: {
        type: 'object',
        properties: {
          topic_id: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: 0 },
          pagesize: { type: 'integer', minimum: 1, maximum: 100 },
        },
      },
    },
    ({ input, request }) => ok(writingToolsOf(db, input.topic_id, input.pagesize).map((tool) => writingToolEntry(tool, fullUrls(request)))),
  )

  router.handle('chat.detail', { schema: { type: 'object', required: ['prompt_id'], properties: { prompt_id: id } } }, ({ input, request }) => {
    const tool = findWritingTool(db, Number(input.prompt_id))
    return tool ? ok(writingToolDetail(tool, fullUrls(request))) : fail('工具不存在或已下架')
  })
}
