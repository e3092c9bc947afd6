import type { PageContext } from '@/common/page-context'
import { registry } from '@/pages/registry'

/** The stand-in of a page not open yet in this edition: its title, and back unless it is a tab page. */
export function createSoonPage(ctx: PageContext, path: string) {
  const page = registry.get(path)
  return {
    title: page?.soonTitle ?? 'Vorelo',
    hasBack: !page?.tab,
    navBack: ctx.navBack,
  }
}
