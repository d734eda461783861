// Delivery addresses. A user reaches only their own; while any address exists exactly one is
// the default. Every change that touches the default runs in one immediate transaction.
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { CheckedParamsOf } from '@velunia/protocol'
import type { DeliveryAddressItem, DeliveryAddressRecord } from '@velunia/protocol/routes/account'
import { checkPlace } from '../data/regions.ts'
import { Refusal } from '../refusal.ts'

export const MAX_ADDRESSES = 50
export const LIMITS = { DeliveryLinkMan: 20, DeliveryMobileNum: 20, DeliveryAddress: 100 }
export const NOT_FOUND = '收货地址不存在'

/** The address form as it was sent: any field may be missing. */
export type AddressEdit = CheckedParamsOf<'DeliveryAddr/EditUserDeliveryAddress'>

/** The fields every address has. */
export type AddressFields = Required<Omit<AddressEdit, 'DAID' | 'IfDefault'>>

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

export function getAddress(db: Database, userId: number, daid: string): DeliveryAddressRecord {
  const row = db.prepare(`SELECT ${columns} FROM delivery_addresses WHERE DAID = ? AND user_id = ?`).get(daid, userId) as Row | undefined
  if (!row) throw new Refusal(NOT_FOUND)
  return row
}

/** The form's fields, checked in the order the form asks for them: the first fault is refused. */
export function addressFields(input: AddressEdit): AddressFields {
  const f: AddressFields = {
    DeliveryLinkMan: input.DeliveryLinkMan ?? '',
    DeliveryMobileNum: input.DeliveryMobileNum ?? '',
    ProvinceID: input.ProvinceID ?? '',
    CityID: input.CityID ?? '',
    CountyID: input.CountyID ?? '',
    DistrictID: input.DistrictID ?? '',
    DeliveryAddress: input.DeliveryAddress ?? '',
  }
  const fault = (msg: string) => new Refusal(msg)
  if (!f.DeliveryLinkMan) throw fault('请填写收件人姓名')
  if (f.DeliveryLinkMan.length > LIMITS.DeliveryLinkMan) throw fault(`收件人姓名不能超过${LIMITS.DeliveryLinkMan}个字`)
  if (!f.DeliveryMobileNum) throw fault('请填写收件人手机号码')
  if (!/^\+?[\d\- ]{5,20}$/.test(f.DeliveryMobileNum)) throw fault('收件人手机号码格式不正确')
  if (!f.ProvinceID || !f.CityID || !f.CountyID) throw fault('请选择所属城市')
  if (!f.DistrictID) throw fault('请选择所属街道')
  if (!f.DeliveryAddress) throw fault('请填写详细地址')
  if (f.DeliveryAddress.length > LIMITS.DeliveryAddress) throw fault(`详细地址不能超过${LIMITS.DeliveryAddress}个字`)
  return f
}

/**
 * Adds an address (no DAID) or changes one of the user's own; answers its DAID. A missing
 * IfDefault makes it the default, as does being the user's first.
 */
export function saveAddress(db: Database, userId: number, now: number, input: AddressEdit): string {
  const fields = addressFields(input)
  const place = checkPlace(fields.ProvinceID, fields.CityID, fields.CountyID, fields.DistrictID)
  const values = {
    DeliveryLinkMan: fields.DeliveryLinkMan,
    DeliveryMobileNum: fields.DeliveryMobileNum,
    ProvinceID: place.province.id,
    CityID: place.city.id,
    CountyID: place.county.id,
    DistrictID: place.street.id,
    ProvinceName: place.province.name,
    CityName: place.city.name,
    CountyName: place.county.name,
    DistrictName: place.street.name,
    DeliveryAddress: fields.DeliveryAddress,
  }
  return db.transaction((): string => {
    const count = (db.prepare('SELECT count(*) AS n FROM delivery_addresses WHERE user_id = ?').get(userId) as { n: number }).n
    let daid = input.DAID
    let makeDefault = input.IfDefault !== 0 || count === 0
    if (daid) {
      const current = db.prepare('SELECT IfDefault FROM delivery_addresses WHERE DAID = ? AND user_id = ?').get(daid, userId) as
        | { IfDefault: number }
        | undefined
      if (!current) throw new Refusal(NOT_FOUND)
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
      if (count >= MAX_ADDRESSES) throw new Refusal(`最多可保存${MAX_ADDRESSES}个收货地址`)
      daid = randomBytes(16).toString('hex').toUpperCase()
      if (makeDefault) db.prepare('UPDATE delivery_addresses SET IfDefault = 0 WHERE user_id = ? AND IfDefault = 1').run(userId)
      const seq = (db.prepare('SELECT coalesce(max(seq), 0) + 1 AS s FROM delivery_addresses WHERE user_id = ?').get(userId) as { s: number }).s
      db.prepare(
        `INSERT INTO delivery_addresses (DAID, user_id, ${columns.replace('DAID, ', '')}, CreateTime, seq)
         VALUES (@DAID, @user_id, @DeliveryLinkMan, @DeliveryMobileNum, @ProvinceID, @CityID, @CountyID, @DistrictID,
           @ProvinceName, @CityName, @CountyName, @DistrictName, @DeliveryAddress, @IfDefault, @CreateTime, @seq)`,
      ).run({ ...values, IfDefault: makeDefault ? 1 : 0, DAID: daid, user_id: userId, CreateTime: now, seq })
    }
    return daid
  }).immediate()
}

export function setDefault(db: Database, userId: number, daid: string): void {
  db.transaction(() => {
    const own = db.prepare('SELECT 1 FROM delivery_addresses WHERE DAID = ? AND user_id = ?').get(daid, userId)
    if (!own) throw new Refusal(NOT_FOUND)
    db.prepare('UPDATE delivery_addresses SET IfDefault = 0 WHERE user_id = ? AND IfDefault = 1 AND DAID <> ?').run(userId, daid)
    db.prepare('UPDATE delivery_addresses SET IfDefault = 1 WHERE DAID = ? AND user_id = ?').run(daid, userId)
  }).immediate()
}

/** Deletes an own address; when it was the default, the newest remaining one takes it over. */
export function deleteAddress(db: Database, userId: number, daid: string): void {
  db.transaction(() => {
    const row = db.prepare('SELECT IfDefault FROM delivery_addresses WHERE DAID = ? AND user_id = ?').get(daid, userId) as
      | { IfDefault: number }
      | undefined
    if (!row) throw new Refusal(NOT_FOUND)
    db.prepare('DELETE FROM delivery_addresses WHERE DAID = ? AND user_id = ?').run(daid, userId)
    if (row.IfDefault === 1) {
      db.prepare(
        `UPDATE delivery_addresses SET IfDefault = 1
         WHERE DAID = (SELECT DAID FROM delivery_addresses WHERE user_id = ? ORDER BY seq DESC LIMIT 1)`,
      ).run(userId)
    }
  }).immediate()
}
