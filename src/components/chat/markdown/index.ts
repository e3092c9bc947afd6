// Markdown in chat bubbles: safe rendering (safe.ts), the streaming model (stream.ts) and the DOM
// patcher that shows a growing reply (patcher.ts).
export { renderMarkdown, sanitizeHtml, showMarkdown } from './safe'
export { MarkdownStream, type StreamResult, type StreamStep } from './stream'
export { MarkdownPatcher } from './patcher'
