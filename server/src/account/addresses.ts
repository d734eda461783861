// Delivery addresses. A user reaches only their own; while any address exists exactly one is
// the default. Every change runs in one transaction that first locks the user's row, so that the
// changes of one user's addresses (the default, the count, the order) come one after another.
import { randomBytes } from 'node:crypto'
import { transaction, type Db } from '../db/index.ts'
import { lockUser } from './users.ts'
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

const columns = [
  'DAID', 'DeliveryLinkMan', 'DeliveryMobileNum', 'ProvinceID', 'CityID', 'CountyID', 'DistrictID',
  'ProvinceName', 'CityName', 'CountyName', 'DistrictName', 'DeliveryAddress', 'IfDefault',
] as const

/** The whole address line as lists and orders show it. */
export function addressLine(a: Pick<DeliveryAddressRecord, 'ProvinceName' | 'CityName' | 'CountyName' | 'DistrictName' | 'DeliveryAddress'>): string {
  // The municipalities' second level is only "市辖区"; the line reads better without it.
  const city = a.CityName === '市辖区' ? '' : a.CityName
  return [a.ProvinceName, city, a.CountyName, a.DistrictName, a.DeliveryAddress].filter(Boolean).join(' ')
}

export async function listAddresses(db: Db, userId: number): Promise<DeliveryAddressItem[]> {
  const rows = await db.selectFrom('delivery_addresses').select(columns).where('user_id', '=', userId).orderBy('IfDefault', 'desc').orderBy('seq', 'desc').execute()
  return rows.map((r) => ({
    DAID: r.DAID,
    DeliveryLinkMan: r.DeliveryLinkMan,
    DeliveryMobileNum: r.DeliveryMobileNum,
    DeliveryAddress: addressLine(r),
    IfDefault: r.IfDefault,
  }))
}

export async function getAddress(db: Db, userId: number, daid: string): Promise<DeliveryAddressRecord> {
  const row = await db.selectFrom('delivery_addresses').select(columns).where('DAID', '=', daid).where('user_id', '=', userId).executeTakeFirst()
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
export async function saveAddress(db: Db, userId: number, now: number, input: AddressEdit): Promise<string> {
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
  return transaction(db, async (tx): Promise<string> => {
    await lockUser(tx, userId)
    const own = tx.selectFrom('delivery_addresses').where('user_id', '=', userId)
    const { n: count } = await own.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const daid = input.DAID
    let makeDefault = input.IfDefault !== 0 || Number(count) === 0
    if (daid) {
      const current = await own.select('IfDefault').where('DAID', '=', daid).executeTakeFirst()
      if (!current) throw new Refusal(NOT_FOUND)
      // A change never takes the default away: another address would have to be chosen for it.
      if (current.IfDefault === 1) makeDefault = true
      if (makeDefault) await clearDefault(tx, userId, daid)
      await tx.updateTable('delivery_addresses').set({ ...values, IfDefault: makeDefault ? 1 : 0 }).where('DAID', '=', daid).where('user_id', '=', userId).execute()
      return daid
    }
    if (Number(count) >= MAX_ADDRESSES) throw new Refusal(`最多可保存${MAX_ADDRESSES}个收货地址`)
    const fresh = randomBytes(16).toString('hex').toUpperCase()
    if (makeDefault) await clearDefault(tx, userId)
    const { s: seq } = await own.select((eb) => eb(eb.fn.coalesce(eb.fn.max('seq'), eb.lit(0)), '+', 1).as('s')).executeTakeFirstOrThrow()
    await tx
      .insertInto('delivery_addresses')
      .values({ ...values, DAID: fresh, user_id: userId, IfDefault: makeDefault ? 1 : 0, CreateTime: now, seq: Number(seq) })
      .execute()
    return fresh
  })
}

/** Takes the default from the user's addresses (but `keep`). */
async function clearDefault(tx: Db, userId: number, keep?: string): Promise<void> {
  await tx
    .updateTable('delivery_addresses')
    .set({ IfDefault: 0 })
    .where('user_id', '=', userId)
    .where('IfDefault', '=', 1)
    .$if(keep !== undefined, (q) => q.where('DAID', '<>', keep!))
    .execute()
}

export async function setDefault(db: Db, userId: number, daid: string): Promise<void> {
  await transaction(db, async (tx) => {
    await lockUser(tx, userId)
    const own = await tx.selectFrom('delivery_addresses').select('DAID').where('DAID', '=', daid).where('user_id', '=', userId).executeTakeFirst()
    if (!own) throw new Refusal(NOT_FOUND)
    await clearDefault(tx, userId, daid)
    await tx.updateTable('delivery_addresses').set({ IfDefault: 1 }).where('DAID', '=', daid).where('user_id', '=', userId).execute()
  })
}

/** Deletes an own address; when it was the default, the newest remaining one takes it over. */
export async function deleteAddress(db: Db, userId: number, daid: string): Promise<void> {
  await transaction(db, async (tx) => {
    await lockUser(tx, userId)
    const row = await tx.selectFrom('delivery_addresses').select('IfDefault').where('DAID', '=', daid).where('user_id', '=', userId).executeTakeFirst()
    if (!row) throw new Refusal(NOT_FOUND)
    await tx.deleteFrom('delivery_addresses').where('DAID', '=', daid).where('user_id', '=', userId).execute()
    if (row.IfDefault === 1) {
      const newest = await tx.selectFrom('delivery_addresses').select('DAID').where('user_id', '=', userId).orderBy('seq', 'desc').limit(1).executeTakeFirst()
      if (newest) await tx.updateTable('delivery_addresses').set({ IfDefault: 1 }).where('DAID', '=', newest.DAID).execute()
    }
  })
}
