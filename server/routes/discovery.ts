// The role square, and the banners and role templates of the home page.
import type { ApiRouter } from '../http/api-router'
import type { AppDeps } from '../app-deps'
import { ok } from '../http/envelope'
import { fullUrls } from '../http/public-url'
import { listedRoles, roleCard, roleCategories } from '../data/roles'
import { banners, roleTemplates } from '../data/banners'

export const discoveryRoutes = ({ db }: AppDeps) => (router: ApiRouter): void => {
  router.handle('chat.role', {}, () => {
    const perCategory = new Map<number, number>()
    // Counts the same list that chat.roleList returns for topic 0, so a tab cannot promise roles
    // that the list leaves out.
    const listed = listedRoles(db, 0)
    for (const role of listed) perCategory.set(role.category_id, (perCategory.get(role.category_id) ?? 0) + 1)
    // Starts from the categories and not from the counts, so a category without listed roles stays
    // a tab and gets 0.
    const type = roleCategories(db).map((category) => ({ ...category, count: perCategory.get(category.id) ?? 0 }))
    return ok({ AllNumber: listed.length, type })
  })

  // A request without topic_id gets the default 0, which means all categories. A negative or
  // non-integer value is refused by the schema before the handler runs.
  router.handle(
    'chat.roleList',
    { schema: { type: 'object', properties: { topic_id: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: 0 } } } },
    ({ input, request }) => ok(listedRoles(db, input.topic_id).map((role) => roleCard(role, fullUrls(request)))),
  )

  router.handle('common.swiper', {}, ({ request }) => ok(banners(db, fullUrls(request))))

  router.handle('common.roleModule', {}, ({ request }) => ok(roleTemplates(db, fullUrls(request))))
}
