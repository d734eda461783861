// Delivery addresses. A user reaches only their own; while any address exists exactly one is
// the default. Every change that touches the default runs in one immediate transaction.
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { DeliveryAddressEdit, DeliveryAddressItem, DeliveryAddressRecord } from '@velunia/protocol/routes/account'
import { checkPlace } from '../data/regions.ts'

export const MAX_ADDRESSES = 50
export const LIMITS = { DeliveryLinkMan: 20, DeliveryMobileNum: 20, DeliveryAddress: 100 }

/** The address form's fields, with the default mark already read as 0 or 1. */
export interface AddressInput extends Omit<DeliveryAddressEdit, 'IfDefault'> {
  IfDefault: 0 | 1
}

type Row = DeliveryAddressRecord & { seq: number }

const columns = `DAID, DeliveryLinkMan, DeliveryMobileNum, ProvinceID, CityID, CountyID, DistrictID,
  ProvinceName, CityName, CountyName, DistrictName, DeliveryAddress, IfDefault`

/** The whole address line as lists and orders show it. */
export function addressLine(a: Pick<DeliveryAddressRecord, 'ProvinceName' | 'CityName' | 'CountyName' | 'DistrictName' | 'DeliveryAddress'>): string {
  // The municipalities' second level is only "市辖区"; the line reads better without it.
  const city = a.CityName === '市辖区' ? '' : a.CityName
  return [a.ProvinceName, city, a.CountyName, a.DistrictName, a.DeliveryAddress].filter(Boolean).join(' ')
}

export function listAddresses(db: Database, userId: number): DeliveryAddressItem[] {
  const rows = db.prepare(`SELECT ${columns} FROM delivery_addresses WHERE user_id = ? ORDER BY IfDefault DESC, seq DESC`).all(userId) as Row[]
  return rows.map((r) => ({
    DAID: r.DAID,
    DeliveryLinkMan: r.DeliveryLinkMan,
    DeliveryMobileNum: r.DeliveryMobileNum,
    DeliveryAddress: addressLine(r),
    IfDefault: r.IfDefault,
  }))
}

export function getAddress(db: Database, userId: number, daid: string): DeliveryAddressRecord | null {
  const row = db.prepare(`SELECT ${columns} FROM delivery_addresses WHERE DAID = ? AND user_id = ?`).get(daid, userId) as Row | undefined
  return row ?? null
}

/** The default address of a user, for order settlement. */
export function defaultAddress(db: Database, userId: number): DeliveryAddressRecord | null {
  const row = db.prepare(`SELECT ${columns} FROM delivery_addresses WHERE user_id = ? AND IfDefault = 1`).get(userId) as Row | undefined
  return row ?? null
}

export type SaveResult = { ok: true; DAID: string } | { ok: false; msg: string }

/** Checks the fields in the order the form asks for them; answers the first fault. */
export function checkAddress(input: AddressInput): string | null {
  if (!input.DeliveryLinkMan) return '请填写收件人姓名'
  if (input.DeliveryLinkMan.length > LIMITS.DeliveryLinkMan) return `收件人姓名不能超过${LIMITS.DeliveryLinkMan}个字`
  if (!input.DeliveryMobileNum) return '请填写收件人手机号码'
  if (!/^\+?[\d\- ]{5,20}$/.test(input.DeliveryMobileNum)) return '收件人手机号码格式不正确'
  if (!input.ProvinceID || !input.CityID || !input.CountyID) return '请选择所属城市'
  if (!input.DistrictID) return '请选择所属街道'
  if (!input.DeliveryAddress) return '请填写详细地址'
  if (input.DeliveryAddress.length > LIMITS.DeliveryAddress) return `详细地址不能超过${LIMITS.DeliveryAddress}个字`
  return null
}

export function saveAddress(db: Database, userId: number, now: number, input: AddressInput): SaveResult {
  const fault = checkAddress(input)
  if (fault) return { ok: false, msg: fault }
  const place = checkPlace(input.ProvinceID, input.CityID, input.CountyID, input.DistrictID)
  if (!place.ok) return place
  const values = {
    DeliveryLinkMan: input.DeliveryLinkMan,
    DeliveryMobileNum: input.DeliveryMobileNum,
    ProvinceID: place.province.id,
    CityID: place.city.id,
    CountyID: place.county.id,
    DistrictID: place.street.id,
    ProvinceName: place.province.name,
    CityName: place.city.name,
    CountyName: place.county.name,
    DistrictName: place.street.name,
    DeliveryAddress: input.DeliveryAddress,
  }
  return db.transaction((): SaveResult => {
    const count = (db.prepare('SELECT count(*) AS n FROM delivery_addresses WHERE user_id = ?').get(userId) as { n: number }).n
    let daid = input.DAID
    let makeDefault = input.IfDefault === 1 || count === 0
    if (daid) {
      const current = db.prepare('SELECT IfDefault FROM delivery_addresses WHERE DAID = ? AND user_id = ?').get(daid, userId) as
        | { IfDefault: number }
        | undefined
      if (!current) return { ok: false, msg: '收货地址不存在' }
      // A change never takes the default away: another address would have to be chosen for it.
      if (current.IfDefault === 1) makeDefault = true
      if (makeDefault) db.prepare('UPDATE delivery_addresses SET IfDefault = 0 WHERE user_id = ? AND IfDefault = 1 AND DAID <> ?').run(userId, daid)
      db.prepare(
        `UPDATE delivery_addresses SET DeliveryLinkMan = @DeliveryLinkMan, DeliveryMobileNum = @DeliveryMobileNum,
           ProvinceID = @ProvinceID, CityID = @CityID, CountyID = @CountyID, DistrictID = @DistrictID,
           ProvinceName = @ProvinceName, CityName = @CityName, CountyName = @CountyName, DistrictName = @DistrictName,
           DeliveryAddress = @DeliveryAddress, IfDefault = @IfDefault
         WHERE DAID = @DAID AND user_id = @user_id`,
      ).run({ ...values, IfDefault: makeDefault ? 1 : 0, DAID: daid, user_id: userId })
    } else {
      if (count >= MAX_ADDRESSES) return { ok: false, msg: `最多可保存${MAX_ADDRESSES}个收货地址` }
      daid = randomBytes(16).toString('hex').toUpperCase()
      if (makeDefault) db.prepare('UPDATE delivery_addresses SET IfDefault = 0 WHERE user_id = ? AND IfDefault = 1').run(userId)
      const seq = (db.prepare('SELECT coalesce(max(seq), 0) + 1 AS s FROM delivery_addresses WHERE user_id = ?').get(userId) as { s: number }).s
      db.prepare(
        `INSERT INTO delivery_addresses (DAID, user_id, ${columns.replace('DAID, ', '')}, CreateTime, seq)
         VALUES (@DAID, @user_id, @DeliveryLinkMan, @DeliveryMobileNum, @ProvinceID, @CityID, @CountyID, @DistrictID,
           @ProvinceName, @CityName, @CountyName, @DistrictName, @DeliveryAddress, @IfDefault, @CreateTime, @seq)`,
      ).run({ ...values, IfDefault: makeDefault ? 1 : 0, DAID: daid, user_id: userId, CreateTime: now, seq })
    }
    return { ok: true, DAID: daid }
  }).immediate()
}

export function setDefault(db: Database, userId: number, daid: string): boolean {
  return db.transaction((): boolean => {
    const own = db.prepare('SELECT 1 FROM delivery_addresses WHERE DAID = ? AND user_id = ?').get(daid, userId)
    if (!own) return false
    db.prepare('UPDATE delivery_addresses SET IfDefault = 0 WHERE user_id = ? AND IfDefault = 1 AND DAID <> ?').run(userId, daid)
    db.prepare('UPDATE delivery_addresses SET IfDefault = 1 WHERE DAID = ? AND user_id = ?').run(daid, userId)
    return true
  }).immediate()
}

/** Deletes an own address; when it was the default, the newest remaining one takes it over. */
export function deleteAddress(db: Database, userId: number, daid: string): boolean {
  return db.transaction((): boolean => {
    const row = db.prepare('SELECT IfDefault FROM delivery_addresses WHERE DAID = ? AND user_id = ?').get(daid, userId) as
      | { IfDefault: number }
      | undefined
    if (!row) return false
    db.prepare('DELETE FROM delivery_addresses WHERE DAID = ? AND user_id = ?').run(daid, userId)
    if (row.IfDefault === 1) {
      db.prepare(
        `UPDATE delivery_addresses SET IfDefault = 1
         WHERE DAID = (SELECT DAID FROM delivery_addresses WHERE user_id = ? ORDER BY seq DESC LIMIT 1)`,
      ).run(userId)
    }
    return true
  }).immediate()
}
