// Connects a page's model to the page stack: the screen calls usePage(createXPage) in its setup.
import { inject, type InjectionKey } from 'vue'
import type { PageHooks, PageInstance, PageStack } from './page-stack'
import { createPageContext, type PageContext, type Shell } from '@/common/page-context'

export const SHELL_KEY: InjectionKey<{ shell: Shell; stack: PageStack }> = Symbol('shell')
export const INSTANCE_KEY: InjectionKey<PageInstance> = Symbol('page-instance')

/** The model may carry any of the page hooks (onLoad, onShow, onHide, onUnload). */
export function usePage<M extends object>(factory: (ctx: PageContext) => M): M {
  const host = inject(SHELL_KEY)
  const instance = inject(INSTANCE_KEY)
  if (!host || !instance) throw new Error('usePage() runs only inside a page of the page stack')
  const model = factory(createPageContext(host.shell))
  host.stack.attach(instance.id, model as PageHooks)
  return model
}

/** The shell's services for shared components (the tab bar) that are not pages themselves. */
export function useShell(): { shell: Shell; stack: PageStack } {
  const host = inject(SHELL_KEY)
  if (!host) throw new Error('useShell() runs only inside the app')
  return host
}
