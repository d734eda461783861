// WeChat accounts for withdrawals. The web build has no WeChat: its sandbox (sandbox/wechat.ts)
// issues an openid and an access token the way the SDK's authorisation would, and only a pair it
// issued is taken here. Taking one binds its openid to the calling user; a withdrawal may go only
// to an openid bound to its user.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { WechatInfo } from '@velunia/protocol/routes/wallet'
import { changed, forUpdate, transaction, type Db } from '../db/index.ts'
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
export async function issueGrant(db: Db, now: number): Promise<Grant> {
  const openid = `o${randomBytes(21).toString('base64url')}`
  const access_token = randomBytes(32).toString('hex')
  await transaction(db, async (tx) => {
    await tx.deleteFrom('wechat_grants').where('issued_ms', '<', now - GRANT_TTL_MS).execute()
    await tx.insertInto('wechat_grants').values({ openid, token_hash: tokenHash(access_token), issued_ms: now }).execute()
  })
  return { openid, access_token }
}

function accountInfo(row: { openid: string; nickname: string; headimgurl: string }): WechatInfo {
  return { openid: row.openid, nickname: row.nickname, headimgurl: row.headimgurl }
}

/**
 * Takes a pair the sandbox issued (once, within its life) and binds its openid to the user. An
 * openid bound to another user is refused. The grant's row is locked before it is looked at and
 * marked used by an UPDATE guarded by its being unused, so that of one pair sent twice at once,
 * on any connection, one binds and the other is refused.
 */
export async function bindGrant(db: Db, userId: number, grant: { openid: string; accessToken: string; regSource: string }, now: number, headPicture: string): Promise<WechatInfo> {
  if (grant.regSource !== REG_SOURCE) throw new Refusal('授权来源有误')
  if (!grant.openid || !grant.accessToken) throw new Refusal(MSG_GRANT_INVALID)
  return transaction(db, async (tx): Promise<WechatInfo> => {
    const row = await forUpdate(tx, tx.selectFrom('wechat_grants').select(['token_hash', 'issued_ms', 'used_ms']).where('openid', '=', grant.openid)).executeTakeFirst()
    const matches = row !== undefined && timingSafeEqual(Buffer.from(row.token_hash, 'hex'), Buffer.from(tokenHash(grant.accessToken), 'hex'))
    if (!row || !matches || row.used_ms !== null || now - row.issued_ms > GRANT_TTL_MS) throw new Refusal(MSG_GRANT_INVALID)
    const used = await tx.updateTable('wechat_grants').set({ used_ms: now }).where('openid', '=', grant.openid).where('used_ms', 'is', null).executeTakeFirst()
    if (changed(used) !== 1) throw new Refusal(MSG_GRANT_INVALID)
    const bound = await tx.selectFrom('wechat_accounts').select(['openid', 'user_id', 'nickname', 'headimgurl']).where('openid', '=', grant.openid).executeTakeFirst()
    if (bound && bound.user_id !== userId) throw new Refusal('该微信账户已绑定其他用户')
    if (bound) return accountInfo(bound)
    const account = { openid: grant.openid, nickname: `微信用户${grant.openid.slice(-4)}`, headimgurl: headPicture }
    await tx.insertInto('wechat_accounts').values({ ...account, user_id: userId, bound_ms: now }).execute()
    return account
  })
}

export async function isBoundTo(db: Db, userId: number, openid: string): Promise<boolean> {
  return (await db.selectFrom('wechat_accounts').select('openid').where('openid', '=', openid).where('user_id', '=', userId).executeTakeFirst()) !== undefined
}
