// The markdown engine (markdown-it and DOMPurify, the heaviest code of a chat) comes in a chunk of
// its own, asked for by the first view that shows a text, once that text is painted plain: the
// page and its first lines show without waiting for it, and a page with no line yet, such as the
// login cover, never loads it.
type MarkdownEngine = typeof import('./markdown')

let engine: MarkdownEngine | null = null
let loading: Promise<MarkdownEngine | null> | null = null

/** The engine once loaded; null while it is on its way (or its chunk failed to load). */
export const loadedMarkdown = (): MarkdownEngine | null => engine

/** Loads the engine; resolves to null when its chunk fails to load, and a later call tries again. */
export function loadMarkdown(): Promise<MarkdownEngine | null> {
  loading ??= import('./markdown').then(
    (module) => (engine = module),
    () => {
      loading = null
      return null
    },
  )
  return loading
}
