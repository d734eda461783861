// How long a typed text is. Every limit a page shows as a counter, and the server's check of the
// same field, count characters (code points): a rose emoji or a rare hanzi outside the Basic
// Multilingual Plane is one character, although JavaScript's `length` counts it as two.

/** The characters (code points) of a text. */
export function charCount(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

/** The buyer's message to one store of an order, in characters. */
export const ORDER_REMARK_MAX = 100
