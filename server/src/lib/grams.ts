/**
 * The character index of the keyword search. A text is cut into its single characters and its runs
 * of two and of three neighbouring characters (by code point, lower-cased); runs never span two
 * texts, so a keyword of one to three characters is found exactly by its own row, and a longer one
 * by the rows of its three-character runs, confirmed against the texts.
 */

/** Joins the searchable texts in the stored copy; removed from the texts, so no keyword can span two. */
export const TEXT_SEPARATOR = '\u0001'

export function normalize(text: string): string {
  return text.toLowerCase().split(TEXT_SEPARATOR).join(' ')
}

export function gramsOf(texts: readonly string[]): Set<string> {
  const grams = new Set<string>()
  for (const text of texts) {
    const chars = Array.from(normalize(text))
    for (let i = 0; i < chars.length; i++) {
      grams.add(chars[i])
      if (i + 1 < chars.length) grams.add(chars[i] + chars[i + 1])
      if (i + 2 < chars.length) grams.add(chars[i] + chars[i + 1] + chars[i + 2])
    }
  }
  return grams
}

export function searchTextOf(texts: readonly string[]): string {
  return texts.map(normalize).join(TEXT_SEPARATOR)
}

/** Keywords up to this many characters are a row of the index themselves. */
export const GRAM_MAX = 3

/** The rows a keyword must have: the keyword itself when it is short, else its distinct three-character runs. */
export function keywordGrams(keyword: string): string[] {
  const chars = Array.from(keyword.toLowerCase())
  if (chars.length <= GRAM_MAX) return chars.length ? [chars.join('')] : []
  const runs = new Set<string>()
  for (let i = 0; i + GRAM_MAX <= chars.length; i++) runs.add(chars.slice(i, i + GRAM_MAX).join(''))
  return [...runs]
}
