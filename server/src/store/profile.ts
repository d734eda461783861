// A store's profile: what its page shows to anyone, and the owner's changes to it, proven by an
// SMS code to the owner's own number (a login code: the same rules and outbox).
import { forUpdate, transaction, type Db } from '../db/index.ts'
import type { StoreProfile } from '@velunia/protocol/routes/store'
import { MAX_STORE_PICTURES, STORE_INTRO_MAX, STORE_NAME_MAX } from '@velunia/protocol/wallet'
import { charCount } from '@velunia/protocol/text'
import type { CheckedParamsOf } from '@velunia/protocol'
import { Refusal } from '../refusal.ts'
import { checkPlace, findRegion, findStreet } from '../data/regions.ts'
import { checkCode, isMobileNum } from '../account/sms.ts'
import { claimUploads, uploadIds } from '../uploads/store.ts'
import { NO_SUCH_STORE } from './shop.ts'
import type { OwnedStore } from './owners.ts'

interface StoreRow {
  StoreName: string
  StoreIntro: string
  CoverPicture: string
  ProvinceID: string
  CityID: string
  CountyID: string
  DistrictID: string
  Address: string
  ServicePhone: string
}

interface PictureRow {
  MasterImg: string
  ThumbnailImg: string
}

const picturesOf = (db: Db, storeId: string): Promise<PictureRow[]> =>
  db.selectFrom('store_pictures').select(['MasterImg', 'ThumbnailImg']).where('StoreID', '=', storeId).orderBy('Sort').execute()

/** The stored names of a "a,b,c" list, in order, each once. */
const nameList = (list: string | undefined): string[] => [...new Set((list ?? '').split(',').map((s) => s.trim()).filter(Boolean))]

export async function storeProfile(db: Db, storeId: string, imagePrefix: string): Promise<StoreProfile> {
  const row: StoreRow | undefined = await db
    .selectFrom('stores')
    .select(['StoreName', 'StoreIntro', 'CoverPicture', 'ProvinceID', 'CityID', 'CountyID', 'DistrictID', 'Address', 'ServicePhone'])
    .where('StoreID', '=', storeId)
    .executeTakeFirst()
  if (!row) throw new Refusal(NO_SUCH_STORE)
  const pictures = await picturesOf(db, storeId)
  const names = [row.ProvinceID, row.CityID, row.CountyID].map((id) => findRegion(id)?.name)
  return {
    CoverPicturePath: row.CoverPicture ? imagePrefix + row.CoverPicture : '',
    StoreName: row.StoreName,
    StoreIntro: row.StoreIntro,
    ScrollPicturesPath: pictures.map((p) => ({ ThumbnailImg: imagePrefix + p.ThumbnailImg, MasterImg: imagePrefix + p.MasterImg })),
    CoverPicture: row.CoverPicture,
    ScrollPictures: pictures.map((p) => p.MasterImg),
    ProvinceID: row.ProvinceID,
    CityID: row.CityID,
    CountyID: row.CountyID,
    DistrictID: row.DistrictID,
    CityName: names.every(Boolean) ? names.join(' ') : '',
    DistrictName: findStreet(row.DistrictID)?.name ?? '',
    Address: row.Address,
    ServicePhone: row.ServicePhone,
  }
}

export type ProfileForm = CheckedParamsOf<'Store/UpdateStoreByMobile'>

/** A service phone: a mobile or fixed-line number, digits with an optional area-code hyphen. */
export const isServicePhone = (text: string): boolean => /^(\d{3,4}-?)?\d{5,12}$/.test(text) || /^400-?\d{3}-?\d{4}$/.test(text)

/**
 * The owner's changes, checked in the form's order, then the SMS code, then written in one
 * transaction with the new pictures claimed for the store (pictures the store shows already
 * stay its own without a claim).
 */
export async function updateStoreProfile(db: Db, store: OwnedStore, ownerMobile: string, userId: number, f: ProfileForm, now: number): Promise<void> {
  if (!f.StoreName) throw new Refusal('请输入店铺名称')
  if (charCount(f.StoreName) > STORE_NAME_MAX) throw new Refusal(`店铺名称最多${STORE_NAME_MAX}个字`)
  if (!f.ProvinceID || !f.CityID || !f.CountyID) throw new Refusal('请选择所属城市')
  if (!f.DistrictID) throw new Refusal('请选择所属街道')
  checkPlace(f.ProvinceID, f.CityID, f.CountyID, f.DistrictID)
  if (!f.Address) throw new Refusal('请输入详细地址')
  if (charCount(f.Address) > 100) throw new Refusal('详细地址最多100个字')
  if (!f.ServicePhone) throw new Refusal('请输入客服电话')
  if (!isServicePhone(f.ServicePhone)) throw new Refusal('请输入正确的客服电话')
  const cover = f.CoverPicture ?? ''
  const pictures = nameList(f.ScrollPictures)
  if (pictures.length > MAX_STORE_PICTURES) throw new Refusal(`商家精选图片最多${MAX_STORE_PICTURES}张`)
  const intro = f.StoreIntro ?? ''
  if (charCount(intro) > STORE_INTRO_MAX) throw new Refusal(`店铺简介最多${STORE_INTRO_MAX}个字`)
  if (!f.LegalPersonPhone) throw new Refusal('请输入手机号')
  if (!isMobileNum(f.LegalPersonPhone) || f.LegalPersonPhone !== ownerMobile) throw new Refusal('请输入店主本人的手机号')
  if (!f.VerCode) throw new Refusal('请输入短信验证码')

  // Pictures the store shows already are its own; any other name must be a fresh upload, checked
  // for shape before the code is spent on it and claimed with the change.
  const fresh = (current: string, shown: Map<string, string>) => {
    const kept = new Set([current, ...shown.keys()].filter(Boolean))
    return uploadIds([cover, ...pictures].filter((name) => !kept.has(name)).join(','), MAX_STORE_PICTURES + 1, '')
  }
  const shownOf = async (h: Db) => new Map((await picturesOf(h, store.StoreID)).map((p) => [p.MasterImg, p.ThumbnailImg]))
  const coverOf = async (h: Db) => (await forUpdate(h, h.selectFrom('stores').select('CoverPicture').where('StoreID', '=', store.StoreID)).executeTakeFirstOrThrow()).CoverPicture
  fresh(await coverOf(db), await shownOf(db))

  await checkCode(db, now, ownerMobile, 'login', f.VerCode)
  await transaction(db, async (tx) => {
    // The store's row is held while its pictures are replaced, so that two saves of the form never mix theirs.
    const current = await coverOf(tx)
    const shown = await shownOf(tx)
    const claimed = fresh(current, shown)
    if (claimed.length) await claimUploads(tx, userId, claimed, `store:${store.StoreID}`, now)
    await tx
      .updateTable('stores')
      .set({
        StoreName: f.StoreName, ProvinceID: f.ProvinceID, CityID: f.CityID, CountyID: f.CountyID, DistrictID: f.DistrictID, Address: f.Address,
        ServicePhone: f.ServicePhone, CoverPicture: cover, StoreIntro: intro,
      })
      .where('StoreID', '=', store.StoreID)
      .execute()
    await tx.deleteFrom('store_pictures').where('StoreID', '=', store.StoreID).execute()
    if (pictures.length) {
      await tx
        .insertInto('store_pictures')
        .values(pictures.map((name, i) => ({ StoreID: store.StoreID, MasterImg: name, ThumbnailImg: shown.get(name) ?? name, Sort: i })))
        .execute()
    }
  })
}
