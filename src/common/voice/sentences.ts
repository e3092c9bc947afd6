// A streaming reply cut into sentences as its pieces arrive, so that speaking can begin with the first.

const SENTENCE_END = /[。！？!?；;…\n]+["'”’）)]*|\.(?=\s)/g
/** A sentence shorter than this waits to be spoken with the next one ("嗯。"). */
const SHORTEST = 6
const SAYS_SOMETHING = /[\p{L}\p{N}]/u

export function createSentenceSplitter() {
  let rest = ''
  return {
    /** The sentences that `piece` completes. */
    push(piece: string): string[] {
      rest += piece
      const done: string[] = []
      let start = 0
      for (const match of rest.matchAll(SENTENCE_END)) {
        const end = match.index + match[0].length
        if ([...rest.slice(start, end).trim()].length < SHORTEST) continue
        done.push(rest.slice(start, end).trim())
        start = end
      }
      rest = rest.slice(start)
      return done.filter((sentence) => SAYS_SOMETHING.test(sentence))
    },
    /** What is left at the end of the reply ("" when nothing to say). */
    flush(): string {
      const last = rest.trim()
      rest = ''
      return SAYS_SOMETHING.test(last) ? last : ''
    },
  }
}
