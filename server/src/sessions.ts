// Sessions: a credential is the client's `PrivateKey`; the server keeps only its sha-256.
import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Session } from './types.ts'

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
  db.prepare('INSERT INTO sessions (key_hash, user_id, created_at) VALUES (?, ?, ?)').run(credentialHash(credential), userId, now)
  return credential
}

/** Ends one session (logout). */
export function endSession(db: Database, credential: string, now: number): void {
  db.prepare('UPDATE sessions SET ended_at = ? WHERE key_hash = ? AND ended_at IS NULL').run(now, credentialHash(credential))
}

/** Ends every open session of a user (account cancellation, a new login elsewhere). */
export function endUserSessions(db: Database, userId: number, now: number): void {
  db.prepare('UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL').run(now, userId)
}

/** The open session of a credential, or null (empty, unknown or ended). */
export function findSession(db: Database, credential: string): Session | null {
  if (credential === '') return null
  const row = db
    .prepare(
      `SELECT s.user_id AS userId, u.MobileNum AS mobile FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.key_hash = ? AND s.ended_at IS NULL`,
    )
    .get(credentialHash(credential)) as { userId: number; mobile: string } | undefined
  return row ? { userId: row.userId, mobile: row.mobile, privateKey: credential } : null
}
