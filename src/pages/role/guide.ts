import { reactive } from 'vue'
import type { PageContext } from '@/common/page-context'

const pictures = import.meta.glob<string>('../../static/images/Hotpot *.png', { eager: true, import: 'default' })

export const GUIDE_PICTURES = [0, 1, 2, 3, 4].map((n) => pictures[`../../static/images/Hotpot ${n}.png`])

/** The first-run guide: five pictures and one way on. */
export function createGuidePage(ctx: PageContext) {
  const data = reactive({ pictures: GUIDE_PICTURES, current: 0 })
  return {
    data,
    onChange: (index: number) => void (data.current = index),
    start: () => ctx.nav.reLaunch('/pages/dialogue/index'),
  }
}
