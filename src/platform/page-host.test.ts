// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { PageStack, type PageHooks } from './page-stack'
import { INSTANCE_KEY, SHELL_KEY, usePage, type HostBinding } from './page-host'

const A = 'pages/a/index'
const B = 'pages/b/index'

/** A stack on page A; the lifetime of every page opened writes to `events`. */
function host() {
  // One log for the scope and the pages, so the order between them can be compared.
  const events: string[] = []
  const stack = new PageStack(new Map([A, B].map((path) => [path, { path }])), { push() {}, replace() {}, go() {} }, A)
  stack.start(`/${A}`)
  const lifetime = {
    onShow: () => void events.push('scope shown'),
    onHide: () => void events.push('scope hidden'),
    onUnload: () => void events.push('scope ended'),
  }
  // Every page gets the same `lifetime`, so a scope entry doesn't name its page; the page entries
  // around it do.
  const binding = { shell: {}, stack, open: () => ({ context: {}, lifetime }) } as unknown as HostBinding
  /** Mounts the top page's screen, whose model is `model`. */
  const mountTop = (model: PageHooks) => {
    // Read at mount time, so a test must navigate first and then mount.
    const instance = stack.top!
    // `usePage` runs inside setup, where `inject` works; the comma then returns the render
    // function.
    const Screen = defineComponent({ setup: () => (usePage(() => model), () => h('div')) })
    // `usePage` throws unless both keys are provided.
    mount(Screen, { global: { provide: { [SHELL_KEY as symbol]: binding, [INSTANCE_KEY as symbol]: instance } } })
  }
  const logging = (path: string): PageHooks => ({
    onLoad: () => void events.push(`${path} load`),
    onShow: () => void events.push(`${path} show`),
    onHide: () => void events.push(`${path} hide`),
    onUnload: () => void events.push(`${path} unload`),
  })
  return { events, stack, mountTop, logging }
}

describe('the page host', () => {
  it('runs the scope with the page: shown after the page is, hidden before it, ended after its own onUnload', () => {
    const { events, stack, mountTop, logging } = host()
    mountTop(logging(A))
    stack.navigateTo(`/${B}`)
    mountTop(logging(B))
    stack.navigateBack()
    // B loads only when its screen mounts and attaches its hooks. On the way back B hides and
    // unloads before A shows, and A does not load again. In each show the scope's entry comes
    // first; in hide and unload the page's own does.
    expect(events).toEqual([
      `${A} load`, 'scope shown', `${A} show`,
      `${A} hide`, 'scope hidden', `${B} load`, 'scope shown', `${B} show`,
      `${B} hide`, 'scope hidden', `${B} unload`, 'scope ended', 'scope shown', `${A} show`,
    ])
  })

  it("ends the scope even when the page's own onUnload throws", () => {
    const { events, stack, mountTop } = host()
    stack.navigateTo(`/${B}`)
    mountTop({
      onUnload() {
        throw new Error('a broken page')
      },
    })
    // The `finally` in `usePage` ends the scope and lets the error travel on to the caller of
    // `navigateBack`.
    expect(() => stack.navigateBack()).toThrow('a broken page')
    // A was never mounted here, so no hook of its own can write to the log.
    expect(events.at(-1)).toBe('scope ended')
  })
})
