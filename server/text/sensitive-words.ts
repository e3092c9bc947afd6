// The sensitive-word check: a list of words from the settings, matched anywhere in a text,
// ignoring case and the spaces someone may slip between the characters of a word.

export function sensitiveWordsFrom(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(/[,，\n]/)
    .map((word) => normalized(word))
    .filter(Boolean)
}

const normalized = (text: string) => text.normalize('NFKC').toLowerCase().replace(/\s+/g, '')

/** The first listed word that the text holds, if any. */
export function findSensitiveWord(text: string, words: readonly string[]): string | undefined {
  const haystack = normalized(text)
  return words.find((word) => haystack.includes(word))
}
