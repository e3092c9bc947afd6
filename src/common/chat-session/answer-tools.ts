// The tools under an answer: copy its text, hand it to the chat share poster.
import type { PageContext } from '../page-context'

export const COPIED_TEXT = '复制成功'

/** The chat share poster's record of one answer, under the message before it. */
export interface AnswerPoster {
  id: 'role'
  message: string
  response: string
}

export interface PosterState<Poster> {
  showPoster: boolean
  posterData: Poster | Record<string, never>
}

/** The text of the line before `index`, or "" for the first line. */
export function lineBefore(lines: ReadonlyArray<{ message: string }>, index: number): string {
  return index > 0 ? (lines[index - 1]?.message ?? '') : ''
}

export function createAnswerTools<Poster extends AnswerPoster>(ctx: Pick<PageContext, 'device' | 'ui'>, state: PosterState<Poster>) {
  return {
    async copyText(text: string) {
      if (await ctx.device.copyText(text)) ctx.ui.toast(COPIED_TEXT)
    },
    showPoster(poster: Poster) {
      state.posterData = poster
      state.showPoster = true
    },
    closePoster() {
      state.showPoster = false
    },
  }
}
