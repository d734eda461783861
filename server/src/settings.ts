// The server's settings: config/dev.env with environment variables of the same names on top.
import { isIP } from 'node:net'
import { isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadSettings as loadRaw } from '../../config/load.mjs'
import type { Settings } from './types.ts'

/** The repository's root: a relative DATA_DIR is taken from here, whatever the working directory. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

/**
 * Only a missing key is refused. An empty value passes, and callers that have a default apply it
 * themselves, as DATA_DIR and HOST do.
 */
function required(raw: Record<string, string>, key: string): string {
  const value = raw[key]
  if (value === undefined) throw new Error(`setting ${key} is missing (config/dev.env or the environment)`)
  return value
}

/** A whole number setting of at least `min`. */
function wholeNumber(raw: Record<string, string>, key: string, min: number): number {
  // Text that is no number becomes NaN and fails the integer test, as does 2.5. An empty value
  // becomes 0, which a `min` of 1 turns away.
  const value = Number(required(raw, key))
  if (!Number.isSafeInteger(value) || value < min) throw new Error(`${key} must be a whole number of at least ${min}`)
  return value
}

/** VELUNIA_TRUST_PROXY: empty for none, else addresses and networks ("10.0.0.5, 10.1.0.0/16") joined with commas. */
function trustedProxies(text: string): false | string[] {
  // Empty entries are dropped, so a value of only commas and spaces counts as none and gives
  // false.
  const list = text.split(',').map((s) => s.trim()).filter(Boolean)
  if (list.length === 0) return false
  for (const entry of list) {
    const [address, bits, extra] = entry.split('/')
    const kind = isIP(address)
    // `isIP` answers 4, 6 or 0. For 0 the limit does not matter, since the next test refuses the
    // entry anyway.
    const max = kind === 4 ? 32 : 128
    if (!kind || extra !== undefined || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= max))) {
      throw new Error(`VELUNIA_TRUST_PROXY: "${entry}" is not an address or a network`)
    }
  }
  return list
}

/** DATABASE_URL: empty, or a PostgreSQL connection URL (its password is never written anywhere). */
function databaseUrl(text: string): string {
  const url = text.trim()
  if (url === '') return ''
  // Only the scheme and the start of a host are checked. The message leaves the value out, unlike
  // the time zone's, because the URL can hold a password.
  if (!/^postgres(ql)?:\/\/[^/]/.test(url)) throw new Error('DATABASE_URL must be empty (the SQLite file under DATA_DIR) or a postgres://… URL')
  return url
}

function timeZone(raw: Record<string, string>): string {
  const zone = required(raw, 'VELUNIA_TIME_ZONE')
  try {
    // Intl throws on a zone it does not know, which makes it the validator. The resolved name is
    // returned instead of the raw text, so "asia/shanghai" comes back as "Asia/Shanghai".
    return new Intl.DateTimeFormat('en', { timeZone: zone }).resolvedOptions().timeZone
  } catch {
    throw new Error(`VELUNIA_TIME_ZONE must be an IANA time zone such as Asia/Shanghai, not ${JSON.stringify(zone)}`)
  }
}

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Throws at the first setting that fails, so a caller never gets a partly checked object. Passing
 * `env` replaces the process environment as the source of overrides.
 */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const raw = loadRaw(env)
  const publicKey = required(raw, 'VELUNIA_PUBLIC_KEY')
  const iv = required(raw, 'VELUNIA_IV')
  // The range starts after the space, so spaces are refused too. As every character is ASCII, 32
  // characters are also 32 bytes.
  if (!/^[\x21-\x7e]{32}$/.test(publicKey)) throw new Error('VELUNIA_PUBLIC_KEY must be 32 printable ASCII characters')
  if (!/^[\x21-\x7e]{16}$/.test(iv)) throw new Error('VELUNIA_IV must be 16 printable ASCII characters')
  const port = Number(required(raw, 'PORT'))
  // Port 0 is allowed; a listener given 0 takes a free port from the system.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number')
  const dataDir = required(raw, 'DATA_DIR') || 'data'
  // Absolute paths stay as they are, and relative ones are taken from `repoRoot`, so starting the
  // server from another folder does not move its data.
  const inRepo = (dir: string) => (isAbsolute(dir) ? dir : resolve(repoRoot, dir))
  const uploadDir = raw.UPLOAD_DIR ?? ''
  // Trailing slashes of `apiBase` are cut, so a path starting with a slash can be appended. The
  // sandbox switches turn on only for exactly "1"; "true" leaves them off. Days and megabytes
  // become milliseconds and bytes here, so later code does no unit conversion.
  return {
    apiBase: (raw.VELUNIA_API_BASE ?? '').replace(/\/+$/, ''),
    publicKey,
    iv,
    loginStoreId: required(raw, 'VELUNIA_LOGIN_STORE_ID'),
    company: required(raw, 'VELUNIA_COMPANY'),
    vendor: required(raw, 'VELUNIA_VENDOR'),
    port,
    host: required(raw, 'HOST') || '127.0.0.1',
    dataDir: inRepo(dataDir),
    databaseUrl: databaseUrl(raw.DATABASE_URL ?? ''),
    uploadDir: uploadDir ? inRepo(uploadDir) : join(inRepo(dataDir), 'UploadFiles', 'Images'),
    trustProxy: trustedProxies(raw.VELUNIA_TRUST_PROXY ?? ''),
    paySandbox: raw.VELUNIA_PAY_SANDBOX === '1',
    paySandboxPublic: raw.VELUNIA_PAY_SANDBOX_PUBLIC === '1',
    timeZone: timeZone(raw),
    sessionIdleMs: wholeNumber(raw, 'VELUNIA_SESSION_IDLE_DAYS', 1) * DAY_MS,
    sessionMaxMs: wholeNumber(raw, 'VELUNIA_SESSION_MAX_DAYS', 1) * DAY_MS,
    anonPerMinute: wholeNumber(raw, 'VELUNIA_ANON_REQUESTS_PER_MINUTE', 1),
    anonPerNetworkMinute: wholeNumber(raw, 'VELUNIA_ANON_REQUESTS_PER_NETWORK_MINUTE', 1),
    sessionPerMinute: wholeNumber(raw, 'VELUNIA_SESSION_REQUESTS_PER_MINUTE', 1),
    smsPerAddressHour: wholeNumber(raw, 'VELUNIA_SMS_PER_ADDRESS_HOUR', 1),
    smsPerNetworkHour: wholeNumber(raw, 'VELUNIA_SMS_PER_NETWORK_HOUR', 1),
    smsPerHour: wholeNumber(raw, 'VELUNIA_SMS_PER_HOUR', 1),
    uploadsPerMinute: wholeNumber(raw, 'VELUNIA_UPLOADS_PER_MINUTE', 1),
    uploadsPerNetworkMinute: wholeNumber(raw, 'VELUNIA_UPLOADS_PER_NETWORK_MINUTE', 1),
    uploadUnclaimedBytes: wholeNumber(raw, 'VELUNIA_UPLOAD_UNCLAIMED_MB', 1) * 1024 * 1024,
    uploadUnclaimedBytesPerAddress: wholeNumber(raw, 'VELUNIA_UPLOAD_UNCLAIMED_MB_PER_ADDRESS', 1) * 1024 * 1024,
    uploadUnclaimedBytesPerNetwork: wholeNumber(raw, 'VELUNIA_UPLOAD_UNCLAIMED_MB_PER_NETWORK', 1) * 1024 * 1024,
  }
}

/** An address only this machine reaches: 127.0.0.0/8, ::1 (also as ::ffff:127.x) or localhost. */
export function isLoopback(host: string): boolean {
  // Brackets come off, so "[::1]" is treated like "::1".
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(h)
}

/**
 * Why the server must not start with these settings, or null. The payment sandbox confirms a
 * payment without a session, so it may listen beyond this machine only when a second setting
 * says so explicitly.
 */
export function startRefusal(settings: Settings): string | null {
  // All three conditions must hold to refuse. With the sandbox off, the host does not matter; with
  // it on, either a loopback host or the second setting lets the server start. The reason is
  // returned, not thrown, so the caller decides how to stop.
  if (settings.paySandbox && !isLoopback(settings.host) && !settings.paySandboxPublic) {
    return `the payment sandbox (VELUNIA_PAY_SANDBOX=1) is on and HOST=${settings.host} is not a loopback address: ` +
      'anyone who reaches the server could confirm payments. Turn the sandbox off, listen on 127.0.0.1, ' +
      'or set VELUNIA_PAY_SANDBOX_PUBLIC=1 if this is meant.'
  }
  return null
}
