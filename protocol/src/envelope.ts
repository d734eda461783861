// The envelope codec that the client and the reference server share.
// Key and IV are used as text: the key is the 32 ASCII bytes of the app key's characters,
// the IV the 16 ASCII bytes of the IV setting's characters (not the bytes the digits decode to).
import { cbc } from '@noble/ciphers/aes.js'
import { sha1 } from '@noble/hashes/legacy.js'
import { bytesToHex, hexToBytes, keyBytes, mergeEnvelope, signatureText, utf8, type EnvelopeValues, type KeyMaterial, type Params } from './envelope-plain.ts'

export * from './envelope-plain.ts'

const strictDecoder = new TextDecoder('utf-8', { fatal: true })

function cipherFor(keys: KeyMaterial) {
  const { key, iv } = keyBytes(keys)
  return cbc(key, iv)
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

export function signature(privateKey: string, publicKey: string, nonce: string, timeStamp: number | string): string {
  return sha1Hex(signatureText(privateKey, publicKey, nonce, timeStamp))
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
