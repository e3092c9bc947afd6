import { computed, reactive, ref } from 'vue'
import type { PageContext } from '@/common/page-context'

const pictures = import.meta.glob<string>('../../static/images/Hotpot *.webp', { eager: true, import: 'default' })

export const GUIDE_PICTURES = [0, 1, 2, 3, 4].map((n) => pictures[`../../static/images/Hotpot ${n}.webp`])

/** The first-run guide: five pictures and one way on. */
export function createGuidePage(ctx: PageContext) {
  // The first picture is the first screen: the others wait until it has loaded (or failed), so
  // that they do not share the line with it.
  const firstSettled = ref(false)
  const data = reactive({
    pictures: GUIDE_PICTURES,
    /** What each slide shows now: the first picture at once, the others once it has settled. */
    sources: computed(() => GUIDE_PICTURES.map((src, i) => (i === 0 || firstSettled.value ? src : undefined))),
    current: 0,
  })
  return {
    data,
    onChange: (index: number) => void (data.current = index),
    firstPictureSettled: () => void (firstSettled.value = true),
    start: () => ctx.nav.reLaunch('/pages/dialogue/index'),
  }
}
