// The naive view of a streaming reply: the whole markdown rendered again for every piece.
import { createApp, h, nextTick, ref } from 'vue'
import MarkdownView from '@/components/chat/MarkdownView.vue'
import { frames, markdownEngine, nextTask, percentile, round } from './timing'

/**
 * The naive view's main-thread time for a whole reply of `pieces`: what the main thread spends on
 * one piece (the whole text rendered again, laid out and painted, as Chromium counts its tasks,
 * less what the same round costs without a change), measured in the middle of each tenth of the
 * reply, times the pieces of that tenth. Rendering all of them would take the better part of an
 * hour. The view is mounted in `host`, which gives it the width of a bubble. It renders with the
 * engine from its first piece (the engine is loaded first), and the whole reply is drawn once
 * before the figures are taken, so that they are of warm code.
 */
export async function naiveWholeReply(host: HTMLElement, reply: string, pieces: string[]) {
  const ends: number[] = []
  pieces.reduce((length, piece) => (ends.push(length + piece.length), length + piece.length), 0)
  await markdownEngine()
  const text = ref('')
  const app = createApp({ render: () => h(MarkdownView, { text: text.value }) })
  app.mount(host)
  await frames(2)
  async function taskMs(change: () => void) {
    await nextTask()
    const before = await window.benchTaskMs()
    change()
    await nextTick()
    await frames(1)
    return (await window.benchTaskMs()) - before
  }
  text.value = reply
  await frames(2)
  const rounds: number[] = []
  for (let i = 0; i < 3; i++) rounds.push(await taskMs(() => {}))
  const idle = percentile(rounds, 50)
  const tenths: number[] = []
  for (let tenth = 0; tenth < 10; tenth++) {
    const middle = Math.floor(((tenth + 0.5) * pieces.length) / 10)
    const samples: number[] = []
    for (let i = middle - 2; i <= middle; i++) samples.push((await taskMs(() => (text.value = reply.slice(0, ends[i])))) - idle)
    tenths.push(percentile(samples, 50))
  }
  app.unmount()
  return { perPiece: tenths.map(round), totalMs: round(tenths.reduce((sum, ms) => sum + (ms * pieces.length) / 10, 0)) }
}
