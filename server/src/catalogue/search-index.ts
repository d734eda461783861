// The product search's index: every product on the list is indexed (SQLite FTS5, table
// product_search) by the one-, two- and three-character sequences of its SearchText, each
// written as one plain token of base-36 code points, so that no tokenizer rule about letters,
// punctuation or case can change what a character means. A word of the keyword is then:
//   1 to 3 characters: its own token, which a product holds exactly when it contains the word;
//   4 or more: its three-character sequences, which every product containing it holds (the
//     caller checks the word itself on those few).
// Sequences never span white space, as a keyword's words never hold any.

/** Words past this length are looked up by their first sequences only, then checked whole. */
const MAX_TOKENS_PER_WORD = 12

const code = (ch: string) => ch.codePointAt(0)!.toString(36).padStart(4, '0')
const token = (chars: string[]) => `g${chars.map(code).join('')}`

/** The index text of a product's SearchText: its one-, two- and three-character sequences. */
export function searchGrams(text: string): string {
  const out = new Set<string>()
  for (const word of String(text).split(/\s+/)) {
    const chars = [...word]
    for (let n = 1; n <= 3; n++) for (let i = 0; i + n <= chars.length; i++) out.add(token(chars.slice(i, i + n)))
  }
  return [...out].join(' ')
}

export interface SearchMatch {
  /** The FTS5 query: every word's tokens, all required. */
  match: string
  /** The words the index only narrows down, to be checked against SearchText. */
  checkWords: string[]
}

/** The index query of the keyword's words (already split and lower-cased). */
export function searchMatch(words: string[]): SearchMatch {
  const tokens = new Set<string>()
  const checkWords: string[] = []
  for (const word of words) {
    const chars = [...word]
    const n = Math.min(3, chars.length)
    if (chars.length > 3) checkWords.push(word)
    for (let i = 0; i + n <= chars.length && i < MAX_TOKENS_PER_WORD; i++) tokens.add(token(chars.slice(i, i + n)))
  }
  return { match: [...tokens].map((t) => `"${t}"`).join(' AND '), checkWords }
}
