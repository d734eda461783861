// The request envelope on the browser's own Web Crypto (AES-256-CBC with PKCS#7, SHA-1): the same
// text as the shared codec's (common/envelope.ts over protocol's), byte for byte, for the first
// page's calls, whose script is small because it carries no cipher of its own. Web Crypto is
// there in secure contexts only (HTTPS, localhost): where it is missing the app's own script,
// which carries the shared codec, sends those calls.
import { bytesToHex, hexToBytes, keyBytes, mergeEnvelope, signatureText, utf8, type Params } from '@velunia/protocol/envelope-plain'
import type { EnvelopeSource } from './envelope'
import { RandomStr } from './random'

/** The browser's Web Crypto, or null where the page has none (not a secure context). */
export function webCrypto(): SubtleCrypto | null {
  return typeof crypto !== 'undefined' && crypto.subtle ? crypto.subtle : null
}

export interface WebEnvelope {
  /** The text of the `data` field for `params`, the envelope's fields merged in as GetAes merges them. */
  GetAes: (params: Params) => Promise<string>
  /** An answer's `data` back to its text, as AESDecry reads it; rejects where it does not decrypt. */
  open: (hex: string) => Promise<string>
}

/** GetAes and the answers' reading over Web Crypto. */
export function webEnvelope(subtle: SubtleCrypto, m: EnvelopeSource): WebEnvelope {
  const { key, iv } = keyBytes(m)
  const aesKey = subtle.importKey('raw', key, 'AES-CBC', false, ['encrypt', 'decrypt'])
  const hex = (buffer: ArrayBuffer) => bytesToHex(new Uint8Array(buffer))
  return {
    GetAes: async (params) => {
      const NonceStr = RandomStr(32)
      const TimeStamp = Date.now()
      const Signature = hex(await subtle.digest('SHA-1', utf8(signatureText(m.PrivateKey, m.PublicKey, NonceStr, TimeStamp)))).toUpperCase()
      mergeEnvelope(params, { PrivateKey: m.PrivateKey, NonceStr, TimeStamp, Signature, UUID: m.UUID, OpenID: m.OpenID, StoreID: m.StoreID })
      return hex(await subtle.encrypt({ name: 'AES-CBC', iv }, await aesKey, utf8(JSON.stringify(params))))
    },
    open: async (text) => new TextDecoder('utf-8', { fatal: true }).decode(await subtle.decrypt({ name: 'AES-CBC', iv }, await aesKey, hexToBytes(text))),
  }
}
