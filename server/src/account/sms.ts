// SMS codes. The reference server's SMS gateway is a development outbox: each code goes to the
// server log and to one line of DATA_DIR/sms-outbox.log; the database keeps only a salted hash.
import { appendFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Context } from '../types.ts'
import { Refusal } from '../refusal.ts'
import { isoTime } from '../time.ts'
import { networkOf } from '../limits.ts'

export type CodePurpose = 'login' | 'change'

export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_GAP_MS = 60 * 1000
export const CODES_PER_DAY = 10
export const MAX_TRIES = 5
const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

export const MSG_ADDRESS_LIMIT = '获取验证码过于频繁，请一小时后再试'
export const MSG_OVERALL_LIMIT = '验证码发送繁忙，请稍后再试'

/** An 11-digit mainland mobile number starting with 1. */
export function isMobileNum(value: unknown): value is string {
  return typeof value === 'string' && /^1\d{10}$/.test(value)
}

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex')
}

/**
 * Issues a new code for the number unless the rate limits refuse it (a Refusal): one a minute and
 * ten in any 24 hours per number and purpose, `smsPerAddressHour` per client address,
 * `smsPerNetworkHour` per network (so that a handful of addresses cannot spend the hour's budget)
 * and `smsPerHour` for the whole marketplace, whatever the numbers (every code sent costs the
 * operator; only thousands of networks reach it). A new code ends the earlier ones of the same purpose. Rows older than the longest of
 * these periods are swept on the way, so the table holds at most a day of codes.
 */
export function sendCode(ctx: Context, mobile: string, purpose: CodePurpose): void {
  const { db, settings } = ctx
  const now = ctx.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const network = networkOf(ctx.address)
  const refusal = db.transaction((): string | null => {
    db.prepare('DELETE FROM sms_codes WHERE sent_at <= ?').run(now - DAY_MS)
    const recent = db
      .prepare('SELECT max(sent_at) AS last, count(*) AS n FROM sms_codes WHERE MobileNum = ? AND purpose = ? AND sent_at > ?')
      .get(mobile, purpose, now - DAY_MS) as { last: number | null; n: number }
    if (recent.last !== null && now - recent.last < CODE_GAP_MS) {
      const wait = Math.ceil((CODE_GAP_MS - (now - recent.last)) / 1000)
      return `验证码发送太频繁，请${wait}秒后再试`
    }
    if (recent.n >= CODES_PER_DAY) return '该手机号今日获取验证码次数已达上限，请明天再试'
    const hour = now - HOUR_MS
    const fromAddress = db.prepare('SELECT count(*) FROM sms_codes WHERE client_addr = ? AND sent_at > ?').pluck().get(ctx.address, hour) as number
    if (fromAddress >= settings.smsPerAddressHour) return MSG_ADDRESS_LIMIT
    const fromNetwork = db.prepare('SELECT count(*) FROM sms_codes WHERE client_net = ? AND sent_at > ?').pluck().get(network, hour) as number
    if (fromNetwork >= settings.smsPerNetworkHour) return MSG_ADDRESS_LIMIT
    const overall = db.prepare('SELECT count(*) FROM sms_codes WHERE sent_at > ?').pluck().get(hour) as number
    if (overall >= settings.smsPerHour) return MSG_OVERALL_LIMIT
    db.prepare('UPDATE sms_codes SET ended = 1 WHERE MobileNum = ? AND purpose = ? AND ended = 0').run(mobile, purpose)
    db.prepare(
      'INSERT INTO sms_codes (MobileNum, purpose, code_salt, code_hash, sent_at, expires_at, client_addr, client_net) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(mobile, purpose, salt, hashCode(salt, code), now, now + CODE_TTL_MS, ctx.address, network)
    return null
  }).immediate()
  if (refusal) throw new Refusal(refusal)
  deliver(ctx, mobile, code, now)
}

/** What starts the outbox's line in the server log, so that a code is found at a glance (grep '\[SMS\]'). */
export const SMS_LOG_PREFIX = '[SMS]'

/**
 * The development outbox: the only two places a code is ever written in the clear. The log line
 * is written at info level even where LOG_LEVEL quiets the request log (warn, error), so that a
 * quiet development server still shows the codes to log in with; "silent" silences it too.
 */
function deliver(ctx: Context, mobile: string, code: string, now: number): void {
  const line = `${isoTime(now, ctx.settings.timeZone)} ${mobile} ${code}`
  const log = ctx.log.level === 'silent' ? ctx.log : ctx.log.child({}, { level: 'info' })
  log.info(`${SMS_LOG_PREFIX} ${line}`)
  mkdirSync(ctx.settings.dataDir, { recursive: true })
  appendFileSync(join(ctx.settings.dataDir, 'sms-outbox.log'), line + '\n')
}

/**
 * Checks a typed code against the newest live code of the number; a wrong, ended or missing code
 * is a Refusal. A match ends the code; so does the fifth wrong try. Runs in its own immediate
 * transaction so that two tries never both pass.
 */
export function checkCode(db: Database, now: number, mobile: string, purpose: CodePurpose, typed: string): void {
  // The refusal is thrown once the transaction has committed: a wrong try must stay counted.
  const refusal = db.transaction((): string | null => {
    const row = db
      .prepare(
        'SELECT id, code_salt, code_hash, expires_at, tries FROM sms_codes WHERE MobileNum = ? AND purpose = ? AND ended = 0 ORDER BY sent_at DESC, id DESC LIMIT 1',
      )
      .get(mobile, purpose) as { id: number; code_salt: string; code_hash: string; expires_at: number; tries: number } | undefined
    if (!row) return '请先获取短信验证码'
    if (now >= row.expires_at) {
      db.prepare('UPDATE sms_codes SET ended = 1 WHERE id = ?').run(row.id)
      return '短信验证码已过期，请重新获取'
    }
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = Buffer.from(hashCode(row.code_salt, typed), 'hex')
    if (timingSafeEqual(expected, given)) {
      db.prepare('UPDATE sms_codes SET ended = 1 WHERE id = ?').run(row.id)
      return null
    }
    const tries = row.tries + 1
    db.prepare('UPDATE sms_codes SET tries = ?, ended = ? WHERE id = ?').run(tries, tries >= MAX_TRIES ? 1 : 0, row.id)
    if (tries >= MAX_TRIES) return '验证码错误次数过多，请重新获取'
    return `短信验证码错误，还可再试${MAX_TRIES - tries}次`
  }).immediate()
  if (refusal) throw new Refusal(refusal)
}
