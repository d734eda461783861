// Random texts of the envelope: the nonce of every request, and the device identifier.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
// The largest multiple of 62 below 256: bytes at or above it are drawn again, so every
// character of the alphabet is equally likely.
const BYTE_LIMIT = 256 - (256 % ALPHABET.length)

/**
 * `length` characters drawn uniformly from the 62-character alphabet, then upper-cased:
 * A-Z and 0-9 only, each letter twice as likely as each digit.
 */
export function RandomStr(length: number): string {
  let out = ''
  // getRandomValues fills at most 65536 bytes per call.
  const bytes = new Uint8Array(Math.min(65536, Math.max(16, length * 2)))
  while (out.length < length) {
    crypto.getRandomValues(bytes)
    for (let i = 0; i < bytes.length && out.length < length; i++) {
      if (bytes[i] < BYTE_LIMIT) out += ALPHABET[bytes[i] % ALPHABET.length]
    }
  }
  return out.toUpperCase()
}
