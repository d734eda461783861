// Small helpers the catalogue routes share: money, picture addresses, times.
import { randomUUID } from 'node:crypto'
import type { Context } from '../types.ts'

/** Paging arguments (the server's own, from the database module). */
export type { PageArgs } from '../db/index.ts'

/** Integer fen to yuan as a number (250 → 2.5). */
export const yuan = (fen: number): number => Math.round(fen) / 100

/** Integer fen to text with two decimals, without floating-point rounding (1999 → "19.99"). */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export function rangePrice(minFen: number, maxFen: number): string {
  return minFen === maxFen ? yuanText(minFen) : `${yuanText(minFen)}-${yuanText(maxFen)}`
}

/** Where a stored picture file name is served; the records answer full addresses. */
export const imagePrefix = (ctx: Pick<Context, 'settings'>): string => `${ctx.settings.apiBase}/UploadFiles/Images/`

/** The user of the request, or -1 (no user has that id) for a visitor. */
export const userIdOf = (ctx: Pick<Context, 'session'>): number => ctx.session?.userId ?? -1

export const newId = (): string => randomUUID().replace(/-/g, '').toUpperCase()

/** A LIKE pattern that matches `term` literally anywhere (with ESCAPE '\'). */
export function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
