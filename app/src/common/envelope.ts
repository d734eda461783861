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
import { RandomStr } from './random'

export { RandomStr } from './random'

/** What the envelope reads from the core module at the moment a request is built. */
export interface EnvelopeSource {
  PrivateKey: string
  PublicKey: string
  IV: string
  UUID: string
  OpenID: string
  StoreID: string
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
