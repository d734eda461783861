// Sessions: a credential is the client's `PrivateKey`; the server keeps only its sha-256.
//
// A session lives until it is ended (logout, account cancellation, the operator's `logout`),
// until `sessionIdleMs` has passed without a request, or until `sessionMaxMs` after its login,
// whichever comes first. A user may hold several at once: each phone of a shop logs in on its own.
import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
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
export function startSession(db: Database, userId: number, now: number): string {
  const credential = newCredential()
  db.prepare('INSERT INTO sessions (key_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(credentialHash(credential), userId, now, now)
  return credential
}

/** Ends one session (logout); false when it was not open. */
export function endSession(db: Database, credential: string, now: number): boolean {
  return db.prepare('UPDATE sessions SET ended_at = ? WHERE key_hash = ? AND ended_at IS NULL').run(now, credentialHash(credential)).changes > 0
}

/** Ends every open session of a user (account cancellation, the operator's logout); answers how many. */
export function endUserSessions(db: Database, userId: number, now: number): number {
  return db.prepare('UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL').run(now, userId).changes
}

/** The SQL condition of a session that is still alive, with the named parameters :idleSince and :bornSince. */
const ALIVE = 's.ended_at IS NULL AND s.last_seen_at > :idleSince AND s.created_at > :bornSince'
const aliveBinds = (now: number, life: Lifetimes) => ({ idleSince: now - life.sessionIdleMs, bornSince: now - life.sessionMaxMs })

/**
 * The live session of a credential, or null (empty, unknown, ended or past a lifetime). Finding
 * it counts as a request of the session, which keeps it from going idle.
 */
export function findSession(db: Database, credential: string, now: number, life: Lifetimes): Session | null {
  if (credential === '') return null
  const row = db
    .prepare(
      `SELECT s.rowid AS id, s.user_id AS userId, u.MobileNum AS mobile, s.last_seen_at AS seen FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.key_hash = :hash AND ${ALIVE}`,
    )
    .get({ hash: credentialHash(credential), ...aliveBinds(now, life) }) as { id: number; userId: number; mobile: string; seen: number } | undefined
  if (!row) return null
  if (now - row.seen >= SEEN_STEP_MS) db.prepare('UPDATE sessions SET last_seen_at = ? WHERE rowid = ?').run(now, row.id)
  return { id: row.id, userId: row.userId, mobile: row.mobile, privateKey: credential }
}

/** Deletes the sessions that ended or are past a lifetime, which no credential can find again; answers how many. */
export function sweepSessions(db: Database, now: number, life: Lifetimes): number {
  const { idleSince, bornSince } = aliveBinds(now, life)
  return db.prepare('DELETE FROM sessions WHERE ended_at IS NOT NULL OR last_seen_at <= ? OR created_at <= ?').run(idleSince, bornSince).changes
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
export function liveSessions(db: Database, mobile: string, now: number, life: Lifetimes): SessionListing[] | null {
  const user = db.prepare('SELECT id FROM users WHERE MobileNum = ? AND closed_at IS NULL').get(mobile) as { id: number } | undefined
  if (!user) return null
  const rows = db
    .prepare(`SELECT s.rowid AS id, s.created_at AS createdAt, s.last_seen_at AS lastSeenAt FROM sessions s WHERE s.user_id = :user AND ${ALIVE} ORDER BY s.created_at, s.rowid`)
    .all({ user: user.id, ...aliveBinds(now, life) }) as Omit<SessionListing, 'endsAt'>[]
  return rows.map((r) => ({ ...r, endsAt: Math.min(r.lastSeenAt + life.sessionIdleMs, r.createdAt + life.sessionMaxMs) }))
}

/** The trading hall's place of a session: the category it last listed and the colour, if any. */
export interface HallPlace {
  cid: string
  colour: string
}

export function hallPlace(db: Database, session: Session): HallPlace | null {
  const row = db.prepare('SELECT hall_cid AS cid, hall_colour AS colour FROM sessions WHERE rowid = ?').get(session.id) as
    | { cid: string | null; colour: string }
    | undefined
  return row && row.cid !== null ? { cid: row.cid, colour: row.colour } : null
}

export function setHallPlace(db: Database, session: Session, place: HallPlace): void {
  db.prepare('UPDATE sessions SET hall_cid = ?, hall_colour = ? WHERE rowid = ?').run(place.cid, place.colour, session.id)
}
