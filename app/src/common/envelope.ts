// The request envelope: every call carries its parameters, merged with seven envelope fields,
// as AES-256-CBC ciphertext in hexadecimal; answers carry their payload the same way.
import {
  aesDecrypt,
  aesEncrypt,
  mergeEnvelope,
  sha1Hex,
  signature,
  type Params,
} from '@velunia/protocol/envelope'

/** What the envelope reads from the core module at the moment a request is built. */
export interface EnvelopeSource {
  PrivateKey: string
  PublicKey: string
  IV: string
  UUID: string
  OpenID: string
  StoreID: string
}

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

/** SHA-1 of the UTF-8 bytes of `text`, 40 upper-case hexadecimal digits. */
export function SHA1(text: string): string {
  return sha1Hex(text)
}

export function envelopeOps(m: EnvelopeSource) {
  const keys = () => ({ PublicKey: m.PublicKey, IV: m.IV })

  /** Lower-case hexadecimal ciphertext of the UTF-8 bytes of `text`. */
  function AESEncry(text: string): string {
    return aesEncrypt(text, keys())
  }

  /** Hexadecimal ciphertext (either case) back to text; throws when it does not decrypt. */
  function AESDecry(hex: string): string {
    return aesDecrypt(hex, keys())
  }

  /** The signature of the credential held now, the app key, the nonce and the time. */
  function GetSign(nonce: string, timeStamp: number): string {
    return signature(m.PrivateKey, m.PublicKey, nonce, timeStamp)
  }

  /**
   * The text of the `data` field for `params`. The object is changed in place: afterwards it
   * holds the seven envelope fields with the values just sent (the caller's own fields keep
   * their order; an envelope field the caller already had keeps its place, with the envelope's value).
   */
  function GetAes(params: Params): string {
    const NonceStr = RandomStr(32)
    const TimeStamp = Date.now()
    const Signature = GetSign(NonceStr, TimeStamp)
    mergeEnvelope(params, {
      PrivateKey: m.PrivateKey,
      NonceStr,
      TimeStamp,
      Signature,
      UUID: m.UUID,
      OpenID: m.OpenID,
      StoreID: m.StoreID,
    })
    return AESEncry(JSON.stringify(params))
  }

  return { GetAes, AESEncry, AESDecry, GetSign, RandomStr, SHA1 }
}
