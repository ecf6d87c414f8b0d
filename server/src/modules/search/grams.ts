/**
 * The character index of the keyword search. A text is cut into its single characters and its
 * pairs of neighbouring characters (by code point, lower-cased); pairs never span two texts, so a
 * one- or two-character keyword is found exactly by its own row, and a longer one by the rows of all
 * its pairs, confirmed against the texts.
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
    }
  }
  return grams
}

export function searchTextOf(texts: readonly string[]): string {
  return texts.map(normalize).join(TEXT_SEPARATOR)
}

/** The rows a keyword must have: its one character, or its distinct pairs. */
export function keywordGrams(keyword: string): string[] {
  const chars = Array.from(keyword.toLowerCase())
  if (chars.length <= 1) return chars
  const pairs = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) pairs.add(chars[i] + chars[i + 1])
  return [...pairs]
}
