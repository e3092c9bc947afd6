// Connects a page's model to the page stack: the screen calls usePage(createXPage) in its setup.
// This layer imports nothing of the app: the app provides the page's context and its lifetime,
// and names their types by merging them into `PageTypes`.
import { inject, type InjectionKey } from 'vue'
import type { PageHooks, PageInstance, PageStack } from './page-stack'

/** Filled in by the app (interface merging): the types of `context` and `shell`. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageTypes {}

type TypeOf<K extends string> = PageTypes extends Record<K, infer T> ? T : never
type Context = TypeOf<'context'>
type ShellServices = TypeOf<'shell'>
/** Hooks that run with the page's own: after onShow, before onHide, after onUnload. */
export type PageLifetimeHooks = Required<Pick<PageHooks, 'onShow' | 'onHide' | 'onUnload'>>

export interface HostBinding {
  shell: ShellServices
  stack: PageStack
  /** A new page's context, and its lifetime. */
  open(): { context: Context; lifetime: PageLifetimeHooks }
}

export const SHELL_KEY: InjectionKey<HostBinding> = Symbol('shell')
export const INSTANCE_KEY: InjectionKey<PageInstance> = Symbol('page-instance')

/** The model may carry any of the page hooks (onLoad, onShow, onHide, onUnload). */
export function usePage<M extends object>(factory: (ctx: Context) => M): M {
  const host = inject(SHELL_KEY)
  const instance = inject(INSTANCE_KEY)
  if (!host || !instance) throw new Error('usePage() runs only inside a page of the page stack')
  const { context, lifetime } = host.open()
  const model = factory(context)
  const hooks = model as PageHooks
  host.stack.attach(instance.id, {
    onLoad: (query) => hooks.onLoad?.(query),
    onShow() {
      lifetime.onShow()
      hooks.onShow?.()
    },
    onHide() {
      hooks.onHide?.()
      lifetime.onHide()
    },
    onUnload() {
      try {
        hooks.onUnload?.()
      } finally {
        lifetime.onUnload()
      }
    },
  })
  return model
}

/** The shell's services for shared components (the tab bar) that are not pages themselves. */
export function useShell(): HostBinding {
  const host = inject(SHELL_KEY)
  if (!host) throw new Error('useShell() runs only inside the app')
  return host
}
