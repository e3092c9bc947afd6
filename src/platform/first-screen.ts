// index.html draws the first screen and starts the route's first calls before the app's scripts
// have arrived (build/first-screens/). Here the app takes both over: the screen stays until the
// app has drawn a page of its own, and a call the app makes that the HTML already started gets
// the answer of that one.
import { TransportError, type HttpClient, type HttpRequest, type HttpResponse } from './http'

/** The element that holds the HTML's screen, beside the app's root. */
export const FIRST_SCREEN_ID = 'first-screen'
/** The global under which the HTML's script leaves its calls: `[{ key, answer }]`. */
export const EARLY_CALLS_GLOBAL = '__voreloEarlyCalls'

export interface EarlyCall {
  key: string
  answer: Promise<HttpResponse>
}

/** What tells two calls apart: a call is taken over only when all of it is the same. */
export function earlyCallKey(method: string, url: string, body: string | undefined, token: string): string {
  return [method, url, body ?? '', token].join('\n')
}

/** Calls whose request the HTML already sent are answered by it (once); the others go to `http`. */
export function withEarlyCalls(http: HttpClient, calls: EarlyCall[] = takeEarlyCalls()): HttpClient {
  const pending = new Map(calls.map((call) => [call.key, call.answer]))
  return (request: HttpRequest) => {
    const key = typeof request.body === 'object' ? '' : earlyCallKey(request.method, request.url, request.body, request.headers.Token ?? '')
    const answer = key ? pending.get(key) : undefined
    if (!answer) return http(request)
    pending.delete(key)
    let timer: ReturnType<typeof setTimeout> | undefined
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TransportError(true)), request.timeoutMs)
    })
    const answered = answer.catch((error: unknown) => {
      throw new TransportError(false, { cause: error })
    })
    return Promise.race([answered, timedOut]).finally(() => clearTimeout(timer))
  }
}

function takeEarlyCalls(): EarlyCall[] {
  const holder = globalThis as unknown as Record<string, EarlyCall[] | undefined>
  const calls = holder[EARLY_CALLS_GLOBAL]
  delete holder[EARLY_CALLS_GLOBAL]
  return Array.isArray(calls) ? calls : []
}

/** Whether the page the app shows has drawn something (the entry page's empty screen has not). */
function appHasDrawn(root: Element): boolean {
  for (const page of root.querySelectorAll<HTMLElement>('.app-page')) {
    if (page.style.display === 'none') continue
    const screen = page.firstElementChild
    if (screen && (screen.childElementCount > 0 || screen.textContent?.trim())) return true
  }
  return false
}

/**
 * Removes the HTML's screen once the app has drawn its first page, in the same task (a mutation
 * callback runs before the browser paints): no frame shows neither, none shows both.
 */
export function handOverFirstScreen(rootId: string): void {
  const root = document.getElementById(rootId)
  const screen = document.getElementById(FIRST_SCREEN_ID)
  if (!screen || !root) return
  if (!screen.firstChild) {
    screen.remove()
    return
  }
  const observer = new MutationObserver(() => {
    if (!appHasDrawn(root)) return
    observer.disconnect()
    screen.remove()
  })
  observer.observe(root, { childList: true, subtree: true, characterData: true })
  if (appHasDrawn(root)) {
    observer.disconnect()
    screen.remove()
  }
}
