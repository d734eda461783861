// Where the server keeps files under DATA_DIR, and which stored file names it serves.
import { join } from 'node:path'
import type { DatabaseTarget } from './db/index.ts'
import type { Settings } from './types.ts'

/** The database file under DATA_DIR. */
export const DATABASE_FILE = 'velunia.db'

/** Where the settings put the database: DATABASE_URL's PostgreSQL, else the SQLite file under DATA_DIR. */
export const databaseTarget = (settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): DatabaseTarget =>
  settings.databaseUrl ? { url: settings.databaseUrl } : { file: join(settings.dataDir, DATABASE_FILE) }

/** The database named for a person to read: never the URL's password. */
export function databaseName(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string {
  if (!settings.databaseUrl) return join(settings.dataDir, DATABASE_FILE)
  const url = new URL(settings.databaseUrl)
  return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`
}

/** Uploaded and seeded pictures, served at /UploadFiles/Images/<name>: UPLOAD_DIR, which every server process on the database must share. */
export function imagesDir(settings: Pick<Settings, 'uploadDir'>): string {
  return settings.uploadDir
}

/** Picture types the server serves, by extension. Nothing that can carry script (no SVG, no HTML). */
export const imageTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** A stored file name: one path segment of letters, digits, "_", "-", a dot and a picture extension. */
export function isSafeImageName(name: string): boolean {
  const m = /^[A-Za-z0-9][A-Za-z0-9_-]{0,119}\.([A-Za-z0-9]{2,5})$/.exec(name)
  return m !== null && m[1].toLowerCase() in imageTypes
}

/**
 * The WebP form a stored picture may have beside it (made ahead for the seeded ones), sent in
 * its place to a browser that takes WebP. Its name has two dots, so no upload can take it.
 */
export const webpOf = (name: string): string => `${name}.webp`
