// The envelope's plain parts, which need no cipher: its fields and their merging, the signed
// text, the checks of the key material, UTF-8 and hexadecimal. envelope.ts adds the cipher and
// the digest; a script that brings none of its own (the client's early one, on the browser's Web
// Crypto) takes these alone.

/** What the cipher is keyed with. */
export interface KeyMaterial {
  /** 32 characters; their ASCII bytes are the AES-256 key. */
  PublicKey: string
  /** 16 characters; their ASCII bytes are the CBC initialisation vector. */
  IV: string
}

/** The seven fields every request carries, in the order they are merged in. */
export const ENVELOPE_FIELDS = ['PrivateKey', 'NonceStr', 'TimeStamp', 'Signature', 'UUID', 'OpenID', 'StoreID'] as const
export type EnvelopeField = (typeof ENVELOPE_FIELDS)[number]

export interface EnvelopeValues {
  PrivateKey: string
  NonceStr: string
  TimeStamp: number
  Signature: string
  UUID: string
  OpenID: string
  StoreID: string
}

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue }
export type Params = Record<string, unknown>

const encoder = new TextEncoder()

export function utf8(text: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(text)
}

function asciiBytes(text: string, length: number, name: string): Uint8Array<ArrayBuffer> {
  if (text.length !== length || !/^[\x21-\x7e]+$/.test(text)) {
    throw new Error(`${name} must be ${length} printable ASCII characters`)
  }
  return encoder.encode(text)
}

/** The key's and the IV's bytes: their characters' ASCII bytes, checked. */
export function keyBytes(keys: KeyMaterial): { key: Uint8Array<ArrayBuffer>; iv: Uint8Array<ArrayBuffer> } {
  return { key: asciiBytes(keys.PublicKey, 32, 'PublicKey'), iv: asciiBytes(keys.IV, 16, 'IV') }
}

// Hex coding by table: the payloads run to tens of kilobytes, and a per-byte parseInt or string
// join costs more than the cipher itself.
const HEX_DIGITS = new TextEncoder().encode('0123456789abcdef')
const HEX_VALUE = new Int8Array(128).fill(-1)
for (let i = 0; i < 16; i++) {
  HEX_VALUE['0123456789abcdef'.charCodeAt(i)] = i
  HEX_VALUE['0123456789ABCDEF'.charCodeAt(i)] = i
}
const asciiDecoder = new TextDecoder('latin1')

/** Lower-case hexadecimal text of the bytes. */
export function bytesToHex(bytes: Uint8Array): string {
  const out = new Uint8Array(bytes.length * 2)
  for (let i = 0; i < bytes.length; i++) {
    out[i * 2] = HEX_DIGITS[bytes[i] >> 4]
    out[i * 2 + 1] = HEX_DIGITS[bytes[i] & 15]
  }
  return asciiDecoder.decode(out)
}

/** Reads hexadecimal text of either case; anything else (odd length, other characters) throws. */
export function hexToBytes(hex: string): Uint8Array<ArrayBuffer> {
  if (typeof hex !== 'string' || hex.length % 2 !== 0) throw new Error('not hexadecimal text')
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0; i < out.length; i++) {
    const a = hex.charCodeAt(i * 2)
    const b = hex.charCodeAt(i * 2 + 1)
    const hi = a < 128 ? HEX_VALUE[a] : -1
    const lo = b < 128 ? HEX_VALUE[b] : -1
    if (hi < 0 || lo < 0) throw new Error('not hexadecimal text')
    out[i] = (hi << 4) | lo
  }
  return out
}

/** The text that is signed: credential, app key, nonce and time joined with "&". */
export function signatureText(privateKey: string, publicKey: string, nonce: string, timeStamp: number | string): string {
  return `PrivateKey=${privateKey}&PublicKey=${publicKey}&NonceStr=${nonce}&TimeStamp=${timeStamp}`
}

/**
 * Merges the envelope fields into the caller's object in place: the caller's own fields keep
 * their order, missing envelope fields follow in their fixed order, and where the caller has a
 * field of the same name the envelope's value wins in the caller's position.
 */
export function mergeEnvelope<T extends Params>(params: T, values: EnvelopeValues): T & EnvelopeValues {
  const target = params as Params
  for (const field of ENVELOPE_FIELDS) target[field] = values[field]
  return target as T & EnvelopeValues
}

