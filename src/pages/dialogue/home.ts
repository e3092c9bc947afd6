// The role home: a fixed presentation of a role with sample texts; it loads nothing.
import { reactive } from 'vue'
import type { PageContext } from '@/common/page-context'

export const ROLE_HOME_TAGS: readonly string[] = ['广告策划', '名校生', '猫奴']
export const ROLE_HOME_ENTRY_COUNT = 6

export function createRoleHomePage(ctx: PageContext) {
  return { data: reactive({ navbarTitle: '角色主页' }), navBack: ctx.navBack }
}
