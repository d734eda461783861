// The server's envelope codec on node:crypto (OpenSSL), behind the protocol's codec interface:
// the shared JavaScript codec spends more time sealing a product list than the query takes.
// It answers byte for byte what the shared codec answers and refuses what it refuses
// (test/codec.test.ts holds the two side by side); the client keeps the shared one.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto'
import { signatureText, type EnvelopeCodec, type KeyMaterial } from '@velunia/protocol'

const strictDecoder = new TextDecoder('utf-8', { fatal: true })

interface KeyBytes {
  key: Buffer
  iv: Buffer
}

// A server runs with one key for its life; the cache spares the checks and copies per request.
const keyCache = new Map<string, KeyBytes>()

function asciiBytes(text: string, length: number, name: string): Buffer {
  if (typeof text !== 'string' || text.length !== length || !/^[\x21-\x7e]+$/.test(text)) {
    throw new Error(`${name} must be ${length} printable ASCII characters`)
  }
  return Buffer.from(text, 'ascii')
}

function keyBytes(keys: KeyMaterial): KeyBytes {
  const id = `${keys.PublicKey}\n${keys.IV}`
  let found = keyCache.get(id)
  if (!found) {
    found = { key: asciiBytes(keys.PublicKey, 32, 'PublicKey'), iv: asciiBytes(keys.IV, 16, 'IV') }
    if (keyCache.size > 8) keyCache.clear()
    keyCache.set(id, found)
  }
  return found
}

/** AES-256-CBC with PKCS#7 over the UTF-8 bytes of `text`; lower-case hexadecimal out. */
export function aesEncrypt(text: string, keys: KeyMaterial): string {
  const { key, iv } = keyBytes(keys)
  const cipher = createCipheriv('aes-256-cbc', key, iv)
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('hex')
}

/**
 * Hexadecimal ciphertext (either case) back to text. Throws on anything that is not whole
 * blocks of hexadecimal, does not unpad, or is not UTF-8.
 */
export function aesDecrypt(hex: string, keys: KeyMaterial): string {
  const { key, iv } = keyBytes(keys)
  if (typeof hex !== 'string' || hex.length % 2 !== 0) throw new Error('not hexadecimal text')
  const bytes = Buffer.from(hex, 'hex')
  // Buffer.from stops at the first pair that is not hexadecimal: a short result is a refusal.
  if (bytes.length * 2 !== hex.length) throw new Error('not hexadecimal text')
  if (bytes.length === 0 || bytes.length % 16 !== 0) throw new Error('not whole cipher blocks')
  const decipher = createDecipheriv('aes-256-cbc', key, iv)
  return strictDecoder.decode(Buffer.concat([decipher.update(bytes), decipher.final()]))
}

/** SHA-1 of the UTF-8 bytes, 40 upper-case hexadecimal digits. */
export function sha1Hex(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex').toUpperCase()
}

export function signature(privateKey: string, publicKey: string, nonce: string, timeStamp: number | string): string {
  return sha1Hex(signatureText(privateKey, publicKey, nonce, timeStamp))
}

export const serverCodec: EnvelopeCodec = { aesEncrypt, aesDecrypt, sha1Hex }
