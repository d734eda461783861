// WeChat accounts for withdrawals. The web build has no WeChat: its sandbox (sandbox/wechat.ts)
// issues an openid and an access token the way the SDK's authorisation would, and only a pair it
// issued is taken here. Taking one binds its openid to the calling user; a withdrawal may go only
// to an openid bound to its user.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { WechatInfo } from '@velunia/protocol/routes/wallet'
import { Refusal } from '../refusal.ts'

/** The registration source the withdrawal page names. */
export const REG_SOURCE = 'wechat_open_store'
/** An access token lasts as long as WeChat's do: two hours. */
export const GRANT_TTL_MS = 2 * 60 * 60 * 1000

export const MSG_GRANT_INVALID = '微信授权已失效，请重新授权'
export const MSG_NOT_BOUND = '请先授权提现的微信账户'

const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex')

export interface Grant {
  openid: string
  access_token: string
}

/** A fresh random pair, as the sandbox's authorisation answers it; grants older than their life go. */
export function issueGrant(db: Database, now: number): Grant {
  const openid = `o${randomBytes(21).toString('base64url')}`
  const access_token = randomBytes(32).toString('hex')
  db.transaction(() => {
    db.prepare('DELETE FROM wechat_grants WHERE issued_ms < ?').run(now - GRANT_TTL_MS)
    db.prepare('INSERT INTO wechat_grants (openid, token_hash, issued_ms) VALUES (?, ?, ?)').run(openid, tokenHash(access_token), now)
  }).immediate()
  return { openid, access_token }
}

function accountInfo(row: { openid: string; nickname: string; headimgurl: string }): WechatInfo {
  return { openid: row.openid, nickname: row.nickname, headimgurl: row.headimgurl }
}

/**
 * Takes a pair the sandbox issued (once, within its life) and binds its openid to the user. An
 * openid bound to another user is refused.
 */
export function bindGrant(db: Database, userId: number, grant: { openid: string; accessToken: string; regSource: string }, now: number, headPicture: string): WechatInfo {
  if (grant.regSource !== REG_SOURCE) throw new Refusal('授权来源有误')
  if (!grant.openid || !grant.accessToken) throw new Refusal(MSG_GRANT_INVALID)
  return db.transaction((): WechatInfo => {
    const row = db.prepare('SELECT token_hash, issued_ms, used_ms FROM wechat_grants WHERE openid = ?').get(grant.openid) as
      | { token_hash: string; issued_ms: number; used_ms: number | null }
      | undefined
    const matches = row !== undefined && timingSafeEqual(Buffer.from(row.token_hash, 'hex'), Buffer.from(tokenHash(grant.accessToken), 'hex'))
    if (!row || !matches || row.used_ms !== null || now - row.issued_ms > GRANT_TTL_MS) throw new Refusal(MSG_GRANT_INVALID)
    const bound = db.prepare('SELECT openid, user_id, nickname, headimgurl FROM wechat_accounts WHERE openid = ?').get(grant.openid) as
      | { openid: string; user_id: number; nickname: string; headimgurl: string }
      | undefined
    if (bound && bound.user_id !== userId) throw new Refusal('该微信账户已绑定其他用户')
    db.prepare('UPDATE wechat_grants SET used_ms = ? WHERE openid = ? AND used_ms IS NULL').run(now, grant.openid)
    if (bound) return accountInfo(bound)
    const account = { openid: grant.openid, nickname: `微信用户${grant.openid.slice(-4)}`, headimgurl: headPicture }
    db.prepare('INSERT INTO wechat_accounts (openid, user_id, nickname, headimgurl, bound_ms) VALUES (?, ?, ?, ?, ?)').run(
      account.openid, userId, account.nickname, account.headimgurl, now,
    )
    return account
  }).immediate()
}

export function isBoundTo(db: Database, userId: number, openid: string): boolean {
  return db.prepare('SELECT 1 FROM wechat_accounts WHERE openid = ? AND user_id = ?').get(openid, userId) !== undefined
}
