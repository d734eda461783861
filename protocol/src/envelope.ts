// The envelope codec that the client and the reference server share.
// Key and IV are used as text: the key is the 32 ASCII bytes of the app key's characters,
// the IV the 16 ASCII bytes of the IV setting's characters (not the bytes the digits decode to).
import { cbc } from '@noble/ciphers/aes.js'
import { sha1 } from '@noble/hashes/legacy.js'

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
const strictDecoder = new TextDecoder('utf-8', { fatal: true })

export function utf8(text: string): Uint8Array {
  return encoder.encode(text)
}

function asciiBytes(text: string, length: number, name: string): Uint8Array {
  if (text.length !== length || !/^[\x21-\x7e]+$/.test(text)) {
    throw new Error(`${name} must be ${length} printable ASCII characters`)
  }
  return encoder.encode(text)
}

function cipherFor(keys: KeyMaterial) {
  return cbc(asciiBytes(keys.PublicKey, 32, 'PublicKey'), asciiBytes(keys.IV, 16, 'IV'))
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
export function hexToBytes(hex: string): Uint8Array {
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

/** AES-256-CBC with PKCS#7 over the UTF-8 bytes of `text`; lower-case hexadecimal out. */
export function aesEncrypt(text: string, keys: KeyMaterial): string {
  return bytesToHex(cipherFor(keys).encrypt(utf8(text)))
}

/**
 * Hexadecimal ciphertext (either case) back to text. Throws on anything that is not whole
 * blocks of hexadecimal, does not unpad, or is not UTF-8.
 */
export function aesDecrypt(hex: string, keys: KeyMaterial): string {
  const bytes = hexToBytes(hex)
  if (bytes.length === 0 || bytes.length % 16 !== 0) throw new Error('not whole cipher blocks')
  return strictDecoder.decode(cipherFor(keys).decrypt(bytes))
}

/** SHA-1 of the UTF-8 bytes, 40 upper-case hexadecimal digits. */
export function sha1Hex(text: string): string {
  return bytesToHex(sha1(utf8(text))).toUpperCase()
}

/**
 * The envelope's cipher and digest, the part an implementation may provide on other primitives
 * (the server's runs on node:crypto). Each must answer byte for byte what this module's do and
 * refuse what they refuse.
 */
export interface EnvelopeCodec {
  aesEncrypt(text: string, keys: KeyMaterial): string
  aesDecrypt(hex: string, keys: KeyMaterial): string
  sha1Hex(text: string): string
}

/** This module's codec, on @noble/ciphers and @noble/hashes: the one the client runs. */
export const sharedCodec: EnvelopeCodec = { aesEncrypt, aesDecrypt, sha1Hex }

/** The text that is signed: credential, app key, nonce and time joined with "&". */
export function signatureText(privateKey: string, publicKey: string, nonce: string, timeStamp: number | string): string {
  return `PrivateKey=${privateKey}&PublicKey=${publicKey}&NonceStr=${nonce}&TimeStamp=${timeStamp}`
}

export function signature(privateKey: string, publicKey: string, nonce: string, timeStamp: number | string): string {
  return sha1Hex(signatureText(privateKey, publicKey, nonce, timeStamp))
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

/** Compact JSON of the merged object, encrypted: the text of the `data` field. */
export function sealRequest(params: Params, values: EnvelopeValues, keys: KeyMaterial): string {
  return aesEncrypt(JSON.stringify(mergeEnvelope(params, values)), keys)
}

/** Decrypts and parses a `data` text; throws on any failure. */
export function openData(hex: string, keys: KeyMaterial): unknown {
  return JSON.parse(aesDecrypt(hex, keys))
}

/** The JSON body of every answer. */
export interface ResponseEnvelope {
  status: number | string
  msg: string
  data: string
  sha1?: string | null
  pageIndex?: number | null
  totalPages?: number | null
  totalCount?: number | null
}

export interface PagingFields {
  pageIndex: number
  totalPages: number
  totalCount: number
}
