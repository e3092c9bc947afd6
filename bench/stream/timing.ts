/** What the scenarios of both bench pages wait on and how they round what they measure. */
import { loadMarkdown } from '@/components/chat/markdown-loader'

// Taken before a scenario wraps requestAnimationFrame to time the views' frames.
export const nativeRaf = window.requestAnimationFrame.bind(window)

export const now = () => performance.now()

const channel = new MessageChannel()
const waiting: Array<() => void> = []
channel.port1.onmessage = () => waiting.shift()?.()

/** Resolves in a new task, as a socket message would arrive. */
export const nextTask = () =>
  new Promise<void>((resolve) => {
    waiting.push(resolve)
    channel.port2.postMessage(0)
  })

/** Waits for `count` frames, then for the task after the last one. */
export async function frames(count: number) {
  for (let i = 0; i < count; i++) await new Promise((resolve) => nativeRaf(resolve))
  await nextTask()
}

/** The markdown engine, through the app's own loader (the views ask for it the same way). */
export async function markdownEngine() {
  const engine = await loadMarkdown()
  if (!engine) throw new Error('the markdown engine did not load')
  return engine
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
}

export const round = (value: number) => Math.round(value * 100) / 100

/** What a markdown view shows, without the wrappers that group finished blocks. */
export const shown = (view: Element) =>
  view.querySelector(':scope > .md-chunk') ? Array.from(view.children, (chunk) => chunk.innerHTML).join('') : view.innerHTML

/** Marks the start and end of a measured stretch; the runner reads the main thread's tasks between them. */
export const mark = (window: string, edge: 'from' | 'to') => performance.mark(`${window}:${edge}`)

/** What the runner measures of the main thread between two marks of a traced stretch. */
export interface TracedWindow {
  busyMs: number
  longestMs: number
  over16: number
  over50: number
}

declare global {
  interface Window {
    /** The scenarios of the page, run by bench/stream.mjs. */
    bench: Record<string, () => Promise<unknown>>
    /** Milliseconds the page's main thread has spent in tasks so far (the runner asks Chromium). */
    benchTaskMs(): Promise<number>
    /** Starts tracing, or stops it and hands back the figures of each window marked meanwhile. */
    benchTrace(action: 'start' | 'stop'): Promise<Record<string, TracedWindow>>
  }
}
