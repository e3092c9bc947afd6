// The markdown engine (markdown-it and DOMPurify, the heaviest code of a chat) comes in a chunk of
// its own, asked for by the first view whose text needs it (a list's first lines wait for it a
// bounded time, so that they are not drawn twice; later lines show plain until it comes), and a
// page whose lines are all plain sentences (a visitor's chat with the role's greeting, the login
// cover) never loads it.
import { loadOnce } from '@/platform/load-once'

type MarkdownEngine = typeof import('./markdown')

// Everything the engine could turn into formatting: markdown's punctuation, entities, what
// linkify takes for an address (a dot, colon or at sign), line breaks and runs of spaces (which a
// plain text would keep and the rendered paragraph would fold).
const FORMATTING = /[\\`*_~#>[\]()!<&|=+\-.:@]|\s\s|^\s|\s$|[\n\r\t]/

/** Whether `text` shows differently once rendered: a text without it shows the same as a plain paragraph. */
export const needsMarkdown = (text: string): boolean => FORMATTING.test(text)

let engine: MarkdownEngine | null = null
const engineChunk = loadOnce(() => import('./markdown'))

/** The engine once loaded; null while it is on its way (or its chunk failed to load). */
export const loadedMarkdown = (): MarkdownEngine | null => engine

/** Loads the engine; resolves to null when its chunk fails to load, and a later call tries again. */
export function loadMarkdown(): Promise<MarkdownEngine | null> {
  return engineChunk().then(
    (module) => (engine = module),
    () => null,
  )
}

let overdue = false
let within: Promise<MarkdownEngine | null> | null = null

/** Whether the engine once took longer to come than a view waits for it: views show plain text first from then on. */
export const markdownOverdue = (): boolean => overdue

/** The engine if it comes within `ms`, else null (it goes on loading, and `markdownOverdue` turns true). */
export function loadMarkdownWithin(ms: number): Promise<MarkdownEngine | null> {
  within ??= Promise.race([loadMarkdown(), new Promise<null>((resolve) => setTimeout(resolve, ms, null))]).then((module) => {
    within = null
    if (!module) overdue = true
    return module
  })
  return within
}
