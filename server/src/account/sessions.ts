// Session credentials of the SMS login. The credential goes to the client once; the sessions
// table keeps only its sha-256.
import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

/** 256 random bits as 64 upper-case hexadecimal digits. */
export function newCredential(): string {
  return randomBytes(32).toString('hex').toUpperCase()
}

export function credentialHash(credential: string): string {
  return createHash('sha256').update(credential).digest('hex')
}

export function startSession(db: Database, userId: number, now: number): string {
  const credential = newCredential()
  db.prepare('INSERT INTO sessions (key_hash, user_id, created_at) VALUES (?, ?, ?)').run(credentialHash(credential), userId, now)
  return credential
}

export function endSessions(db: Database, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}
