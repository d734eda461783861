// The server's settings: config/dev.env with environment variables of the same names on top.
import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadSettings as loadRaw } from '../../config/load.mjs'
import type { Settings } from './types.ts'

/** The repository's root: a relative DATA_DIR is taken from here, whatever the working directory. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

function required(raw: Record<string, string>, key: string): string {
  const value = raw[key]
  if (value === undefined) throw new Error(`setting ${key} is missing (config/dev.env or the environment)`)
  return value
}

/** A whole number setting of at least `min`. */
function wholeNumber(raw: Record<string, string>, key: string, min: number): number {
  const value = Number(required(raw, key))
  if (!Number.isSafeInteger(value) || value < min) throw new Error(`${key} must be a whole number of at least ${min}`)
  return value
}

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const raw = loadRaw(env)
  const publicKey = required(raw, 'VELUNIA_PUBLIC_KEY')
  const iv = required(raw, 'VELUNIA_IV')
  if (!/^[\x21-\x7e]{32}$/.test(publicKey)) throw new Error('VELUNIA_PUBLIC_KEY must be 32 printable ASCII characters')
  if (!/^[\x21-\x7e]{16}$/.test(iv)) throw new Error('VELUNIA_IV must be 16 printable ASCII characters')
  const port = Number(required(raw, 'PORT'))
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number')
  const dataDir = required(raw, 'DATA_DIR') || 'data'
  return {
    apiBase: (raw.VELUNIA_API_BASE ?? '').replace(/\/+$/, ''),
    publicKey,
    iv,
    loginStoreId: required(raw, 'VELUNIA_LOGIN_STORE_ID'),
    company: required(raw, 'VELUNIA_COMPANY'),
    vendor: required(raw, 'VELUNIA_VENDOR'),
    port,
    host: required(raw, 'HOST') || '127.0.0.1',
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(repoRoot, dataDir),
    paySandbox: raw.VELUNIA_PAY_SANDBOX === '1',
    uploadsPerMinute: wholeNumber(raw, 'VELUNIA_UPLOADS_PER_MINUTE', 1),
    uploadUnclaimedBytes: wholeNumber(raw, 'VELUNIA_UPLOAD_UNCLAIMED_MB', 1) * 1024 * 1024,
  }
}
