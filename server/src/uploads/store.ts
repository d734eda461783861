// The uploaded images: storing an accepted file under a random name, claiming uploads for the
// record that names them, and sweeping those nobody claimed.
import { randomBytes } from 'node:crypto'
import { readdirSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { changed, LOCKS, takeLock, transaction, type Db } from '../db/index.ts'
import { Refusal } from '../refusal.ts'
import type { ImageKind } from './sniff.ts'
import type { Thumbnail } from './thumbnail.ts'
import { webpOf } from '../files.ts'
import { networkOf } from '../limits.ts'

/** An unclaimed upload is swept this long after it came. */
export const UNCLAIMED_TTL_MS = 24 * 60 * 60 * 1000

export const MSG_STORE_FULL = '图片存储空间不足，请稍后再试'
export const MSG_ADDRESS_FULL = '上传的图片过多，请提交后再上传'
export const MSG_UPLOAD_GONE = '图片已失效，请重新上传'
export const MSG_UPLOAD_TAKEN = '图片已被使用，请重新上传'

/** A stored name as the handler makes them: 128 random bits in hex and the sniffed type's extension. */
const storedName = /^[0-9a-f]{32}\.(jpg|png|webp)$/
/** The stored name of an upload's thumbnail: never one the handler gives an upload. */
export const thumbnailName = (id: string): string => id.replace(/\.(jpg|png|webp)$/, '-thumb.jpg')

/** The files of an upload: the image, and its thumbnail in both forms when it has one. */
const filesOf = (id: string): string[] => [id, thumbnailName(id), webpOf(thumbnailName(id))]

/** The name a stored file is written under before it is renamed to its own. */
const partName = /^\.[0-9a-f]{32}(\.(jpg|png|webp)|-thumb\.jpg(\.webp)?)\.part$/

/** The most bytes of unclaimed uploads the server holds: in all, from one client address, from one network. */
export interface UnclaimedCaps {
  total: number
  perAddress: number
  perNetwork: number
}

/** Writes a file beside its final name and renames it, so that it is never served half-written. */
function writeWhole(dir: string, name: string, bytes: Uint8Array): void {
  // A leading dot: never a name the picture route serves.
  const part = join(dir, `.${name}.part`)
  try {
    writeFileSync(part, bytes, { flag: 'wx' })
    renameSync(part, join(dir, name))
  } catch (err) {
    removeFile(part)
    throw err
  }
}

/** Bytes of unclaimed uploads held: in all, or of one client address or network. */
async function held(db: Db, of?: { client_addr: string } | { client_net: string }): Promise<number> {
  let q = db.selectFrom('uploads').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('n')).where('record', 'is', null)
  if (of && 'client_addr' in of) q = q.where('client_addr', '=', of.client_addr)
  if (of && 'client_net' in of) q = q.where('client_net', '=', of.client_net)
  return Number((await q.executeTakeFirst())?.n ?? 0)
}

/**
 * Keeps an accepted image from a client address, with its thumbnail when one was made, and
 * answers its stored name. The row is written first, in the same transaction as the check of the
 * caps on unclaimed bytes (an upload counts for its address and its network until a record
 * claims it), so that uploads running side by side cannot pass a cap together: the sums and the
 * row that adds to them are one process's at a time, on SQLite by its write lock, on PostgreSQL
 * by the quota's advisory lock, which every server process on the database takes. Each file is
 * written whole (writeWhole) once the row is in. A failure leaves neither row nor file.
 */
export async function storeUpload(
  db: Db, dir: string, bytes: Uint8Array, kind: ImageKind, thumbnail: Thumbnail | null, now: number, caps: UnclaimedCaps, address: string,
): Promise<string> {
  const id = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const network = networkOf(address)
  await transaction(db, async (tx) => {
    await takeLock(tx, LOCKS.uploadQuota)
    if ((await held(tx, { client_addr: address })) + bytes.length > caps.perAddress) throw new Refusal(MSG_ADDRESS_FULL)
    if ((await held(tx, { client_net: network })) + bytes.length > caps.perNetwork) throw new Refusal(MSG_ADDRESS_FULL)
    if ((await held(tx)) + bytes.length > caps.total) throw new Refusal(MSG_STORE_FULL)
    await tx
      .insertInto('uploads')
      .values({ id, type: kind.type, bytes: bytes.length, created_ms: now, client_addr: address, client_net: network, thumbnail: thumbnail ? thumbnailName(id) : null })
      .execute()
  })
  try {
    writeWhole(dir, id, bytes)
    if (thumbnail) {
      writeWhole(dir, thumbnailName(id), thumbnail.jpeg)
      writeWhole(dir, webpOf(thumbnailName(id)), thumbnail.webp)
    }
  } catch (err) {
    for (const name of filesOf(id)) removeFile(join(dir, name))
    await db.deleteFrom('uploads').where('id', '=', id).execute()
    throw err
  }
  return id
}

/**
 * The stored names of a list the client joined with ",", in order, each once. More than `max`
 * is refused with `tooMany`; a name the handler cannot have made reads as a vanished upload.
 */
export function uploadIds(list: string | undefined, max: number, tooMany: string): string[] {
  const ids = [...new Set((list ?? '').split(',').map((s) => s.trim()).filter((s) => s !== ''))]
  if (ids.length > max) throw new Refusal(tooMany)
  if (!ids.every((id) => storedName.test(id))) throw new Refusal(MSG_UPLOAD_GONE)
  return ids
}

/**
 * Claims uploads for the user and the record that names them, inside the caller's transaction
 * (a refusal later in it claims nothing). An unclaimed upload becomes the user's for `record`;
 * one already claimed by the same user for the same record (a corrected version of it) stays so;
 * anything else is refused. Each claim is an UPDATE guarded by the upload's being unclaimed, so
 * that of two requests naming one upload at once, on any connection, one claims it.
 */
export async function claimUploads(db: Db, userId: number, ids: string[], record: string, now: number): Promise<void> {
  await transaction(db, async (tx) => {
    for (const id of ids) {
      const claimed = await tx.updateTable('uploads').set({ user_id: userId, record, claimed_ms: now }).where('id', '=', id).where('record', 'is', null).executeTakeFirst()
      if (changed(claimed) === 1) continue
      const row = await tx.selectFrom('uploads').select(['user_id', 'record']).where('id', '=', id).executeTakeFirst()
      if (!row) throw new Refusal(MSG_UPLOAD_GONE)
      if (row.user_id !== userId || row.record !== record) throw new Refusal(MSG_UPLOAD_TAKEN)
    }
  })
}

/**
 * What a record shows as the thumbnail of each upload, in order: its thumbnail, or the upload
 * itself when it has none (one the handler could not decode, or stored before thumbnails).
 */
export async function thumbnailsOf(db: Db, ids: string[]): Promise<string[]> {
  if (!ids.length) return []
  const rows = await db.selectFrom('uploads').select(['id', 'thumbnail']).where('id', 'in', ids).execute()
  const of = new Map(rows.map((r) => [r.id, r.thumbnail]))
  return ids.map((id) => of.get(id) ?? id)
}

function removeFile(path: string): void {
  try {
    unlinkSync(path)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
}

/**
 * Removes the files of uploads whose rows the caller's committed transaction removed; a file
 * already gone counts as removed. Answers the names whose files could not be removed, with why.
 */
export function removeUploadFiles(dir: string, ids: string[]): { id: string; err: unknown }[] {
  const left: { id: string; err: unknown }[] = []
  for (const id of ids) {
    try {
      for (const name of filesOf(id)) removeFile(join(dir, name))
    } catch (err) {
      left.push({ id, err })
    }
  }
  return left
}

/** The names in the folder; none while nothing was ever stored there. */
function filesIn(dir: string): string[] {
  try {
    return readdirSync(dir)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return []
    throw err
  }
}

/**
 * Removes the uploads nobody claimed within a day, rows and files, and the half-written files
 * older than a day that a crash between writing and renaming left behind; answers how many
 * uploads it removed. The rows go in one DELETE guarded by their being unclaimed: a claim that
 * comes first keeps its upload, one that comes after finds it gone.
 */
export async function sweepUploads(db: Db, dir: string, now: number): Promise<number> {
  const gone = await db.deleteFrom('uploads').where('record', 'is', null).where('created_ms', '<', now - UNCLAIMED_TTL_MS).returning('id').execute()
  const ids = gone.map((r) => r.id)
  // The rows are gone first, so a claim after this point is refused rather than left pointing at no file.
  for (const id of ids) for (const name of filesOf(id)) removeFile(join(dir, name))
  // A file still being written is seconds old; one a day old will never be renamed.
  for (const name of filesIn(dir)) {
    if (!partName.test(name)) continue
    const path = join(dir, name)
    let written: number
    try {
      written = statSync(path).mtimeMs
    } catch {
      continue
    }
    if (written < now - UNCLAIMED_TTL_MS) removeFile(path)
  }
  return ids.length
}
