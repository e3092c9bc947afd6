// The share centre: the inviter's team and commission records.
import type { ApiRouter } from '../http/api-router'
import type { AppDeps } from '../app-deps'
import { ok } from '../http/envelope'
import { pageParam, pageSizeParam, pageWindow } from '../http/paging'
import { fullUrls } from '../http/public-url'
import { teamPage } from '../data/invitations'
import { commissionPage } from '../data/brokerage'

/**
 * One schema for both lists, so their page and page size follow the same rules.
 */
const paging = { type: 'object', properties: { page: pageParam, pagesize: pageSizeParam(10, 50) } } as const

export function shareRoutes({ db }: AppDeps) {
  return (router: ApiRouter): void => {
    // The team is looked up by the id of the signed-in user, not by anything in the input.
    // `fullUrls(request)` gives the page builder what it needs to write addresses for this
    // request's host.
    router.handle('share.team', { auth: true, schema: paging }, ({ input, user, request }) =>
      ok(teamPage(db, user.id, pageWindow(input.page, input.pagesize), fullUrls(request))),
    )

    router.handle('share.brokerage', { auth: true, schema: paging }, ({ input, user }) =>
      ok(commissionPage(db, user.id, pageWindow(input.page, input.pagesize))),
    )
  }
}
