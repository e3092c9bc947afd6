// A view a tap opens (an export, a poster), kept out of its page's chunks. Its chunk is fetched
// when it is first drawn, or ahead of that by `preload()` once the user takes the step that leads
// to it (opens the panel holding its button), so that the tap finds it loaded. Drawn, it is the
// view itself: the same props, events and slots. Such a view closes by its `close` event; when its
// chunk does not come, the user is told and the view closes, and the next tap asks again.
//
//   const poster = lazyView(() => import('@/components/poster/ChatSharePoster.vue'))
//   const ChatSharePoster = poster.view
//   const posterDrawn = poster.drawnFrom(() => data.showPoster)
//   <ChatSharePoster v-if="posterDrawn" :show="data.showPoster" … @close="page.closePoster" />
import { computed, defineComponent, h, onBeforeUnmount, ref, shallowRef, type Component, type ComputedRef } from 'vue'
import { useShell } from '@/platform/page-host'
import { loadOnce } from '@/platform/load-once'
import { NETWORK_FAILED_TEXT } from '@/common/request'

export interface LazyView<T extends Component> {
  view: T
  preload(): void
  /**
   * Whether to draw the view: from the first time `wanted` holds on, so that it keeps what it
   * made (a poster's picture) between openings; after its chunk failed to come, from the next time.
   */
  drawnFrom(wanted: () => boolean): ComputedRef<boolean>
}

export function lazyView<T extends Component>(load: () => Promise<{ default: T }>): LazyView<T> {
  const chunk = loadOnce(load)
  const failures = ref(0)
  const view = defineComponent({
    name: 'LazyView',
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const { ui } = useShell().shell
      const loaded = shallowRef<Component>()
      let mounted = true
      onBeforeUnmount(() => void (mounted = false))
      chunk().then(
        (module) => void (loaded.value = module.default),
        () => {
          if (!mounted) return
          ui.toast(NETWORK_FAILED_TEXT)
          const close = attrs.onClose
          if (typeof close === 'function') close()
          failures.value++
        },
      )
      return () => (loaded.value ? h(loaded.value, attrs, slots) : null)
    },
  })
  function drawnFrom(wanted: () => boolean) {
    // The count of failures the view was drawn under; it stays drawn until the next one.
    let drawnUnder: number | undefined
    return computed(() => {
      if (drawnUnder === failures.value) return true
      if (!wanted()) return false
      drawnUnder = failures.value
      return true
    })
  }
  return { view: view as unknown as T, preload: () => void chunk().catch(() => {}), drawnFrom }
}
