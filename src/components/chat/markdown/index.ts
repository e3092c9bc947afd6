// Markdown in chat bubbles: safe rendering (safe.ts), the streaming model (stream.ts) and the DOM
// patcher that shows a growing reply, or a finished one a slice at a time (patcher.ts).
export { renderMarkdown, sanitizeHtml, showMarkdown } from './safe'
export { MarkdownStream, type StreamResult, type StreamStep } from './stream'
export { MarkdownPatcher, SlicedRender } from './patcher'
