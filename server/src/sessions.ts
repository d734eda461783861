// Sessions: a credential is the client's `PrivateKey`; the server keeps only its sha-256.
//
// A session lives until it is ended (logout, account cancellation, the operator's `logout`),
// until `sessionIdleMs` has passed without a request, or until `sessionMaxMs` after its login,
// whichever comes first. A user may hold several at once: each phone of a shop logs in on its own.
import { createHash, randomBytes } from 'node:crypto'
import type { ExpressionBuilder } from 'kysely'
import { changed, type Db, type Schema } from './db/index.ts'
import type { Session, Settings } from './types.ts'

export type Lifetimes = Pick<Settings, 'sessionIdleMs' | 'sessionMaxMs'>

/** A session's last request is written at most once in this time, not on every request. */
export const SEEN_STEP_MS = 60 * 1000

/** 256 random bits as 64 upper-case hexadecimal digits. */
export function newCredential(): string {
  return randomBytes(32).toString('hex').toUpperCase()
}

export function credentialHash(credential: string): string {
  return createHash('sha256').update(credential, 'utf8').digest('hex')
}

/** Opens a session for the user and answers its credential (the only time it exists in clear). */
export async function startSession(db: Db, userId: number, now: number): Promise<string> {
  const credential = newCredential()
  await db.insertInto('sessions').values({ key_hash: credentialHash(credential), user_id: userId, created_at: now, last_seen_at: now }).execute()
  return credential
}

/** Ends one session (logout); false when it was not open. */
export async function endSession(db: Db, credential: string, now: number): Promise<boolean> {
  const r = await db.updateTable('sessions').set({ ended_at: now }).where('key_hash', '=', credentialHash(credential)).where('ended_at', 'is', null).executeTakeFirst()
  return changed(r) > 0
}

/** Ends every open session of a user (account cancellation, the operator's logout); answers how many. */
export async function endUserSessions(db: Db, userId: number, now: number): Promise<number> {
  return changed(await db.updateTable('sessions').set({ ended_at: now }).where('user_id', '=', userId).where('ended_at', 'is', null).executeTakeFirst())
}

/** The condition of a session that is still alive. */
const alive = (now: number, life: Lifetimes) => (eb: ExpressionBuilder<Schema, 'sessions'>) =>
  eb.and([eb('sessions.ended_at', 'is', null), eb('sessions.last_seen_at', '>', now - life.sessionIdleMs), eb('sessions.created_at', '>', now - life.sessionMaxMs)])

/**
 * The live session of a credential, or null (empty, unknown, ended or past a lifetime). Finding
 * it counts as a request of the session, which keeps it from going idle.
 */
export async function findSession(db: Db, credential: string, now: number, life: Lifetimes): Promise<Session | null> {
  if (credential === '') return null
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.rowid as id', 'sessions.user_id as userId', 'users.MobileNum as mobile', 'sessions.last_seen_at as seen'])
    .where('sessions.key_hash', '=', credentialHash(credential))
    .where(alive(now, life))
    .executeTakeFirst()
  if (!row) return null
  if (now - row.seen >= SEEN_STEP_MS) await db.updateTable('sessions').set({ last_seen_at: now }).where('rowid', '=', row.id).execute()
  return { id: row.id, userId: row.userId, mobile: row.mobile, privateKey: credential }
}

/** Deletes the sessions that ended or are past a lifetime, which no credential can find again; answers how many. */
export async function sweepSessions(db: Db, now: number, life: Lifetimes): Promise<number> {
  const r = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('ended_at', 'is not', null), eb('last_seen_at', '<=', now - life.sessionIdleMs), eb('created_at', '<=', now - life.sessionMaxMs)]))
    .executeTakeFirst()
  return changed(r)
}

export interface SessionListing {
  /** The row number: names a session to the operator without showing anything secret. */
  id: number
  createdAt: number
  lastSeenAt: number
  /** When it ends unless it is used again (the idle lifetime) or at the latest (the absolute one). */
  endsAt: number
}

/** The live sessions of the user of a mobile number, oldest first; null when no open account has it. */
export async function liveSessions(db: Db, mobile: string, now: number, life: Lifetimes): Promise<SessionListing[] | null> {
  const user = await db.selectFrom('users').select('id').where('MobileNum', '=', mobile).where('closed_at', 'is', null).executeTakeFirst()
  if (!user) return null
  const rows = await db
    .selectFrom('sessions')
    .select(['rowid as id', 'created_at as createdAt', 'last_seen_at as lastSeenAt'])
    .where('user_id', '=', user.id)
    .where(alive(now, life))
    .orderBy('created_at')
    .orderBy('rowid')
    .execute()
  return rows.map((r) => ({ ...r, endsAt: Math.min(r.lastSeenAt + life.sessionIdleMs, r.createdAt + life.sessionMaxMs) }))
}

/** The trading hall's place of a session: the category it last listed and the colour, if any. */
export interface HallPlace {
  cid: string
  colour: string
}

export async function hallPlace(db: Db, session: Session): Promise<HallPlace | null> {
  const row = await db.selectFrom('sessions').select(['hall_cid as cid', 'hall_colour as colour']).where('rowid', '=', session.id).executeTakeFirst()
  return row && row.cid !== null ? { cid: row.cid, colour: row.colour } : null
}

export async function setHallPlace(db: Db, session: Session, place: HallPlace): Promise<void> {
  await db.updateTable('sessions').set({ hall_cid: place.cid, hall_colour: place.colour }).where('rowid', '=', session.id).execute()
}
