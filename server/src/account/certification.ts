// Store certification: a user's application for a store, as a person ("individual") or a company
// ("enterprise"), one per kind and user (store_applications, migrations 0100 and 0800). The
// form is locked while its state is 0 (in review) or 1 (passed); a reviewer's decision (npm run
// admin -- review) passes it, which opens the user's store, or sends it back with a remark.
import type { Selectable } from 'kysely'
import { transaction, type Db, type Schema } from '../db/index.ts'
import { lockUser } from './users.ts'
import type { StoreAuditRecord, StoreKind } from '@velunia/protocol/routes/account'
import type { CheckedParamsOf } from '@velunia/protocol'
import { Refusal } from '../refusal.ts'
import { claimUploads, uploadIds } from '../uploads/store.ts'
import { newId } from '../catalogue/common.ts'
import { STORE_NAME_MAX } from '@velunia/protocol/wallet'
import { charCount } from '@velunia/protocol/text'
import { missingField } from '@velunia/protocol/certification'

export const IN_REVIEW = 0
export const PASSED = 1
export const SENT_BACK = 2

export const MSG_IN_REVIEW = '您的认证资料正在审核中，请耐心等待'
export const MSG_PASSED = '您的认证已通过，无需重复提交'
export const MSG_NO_APPLICATION = '暂无认证信息'

export function isStoreKind(value: string): value is StoreKind {
  return value === 'individual' || value === 'enterprise'
}

// Weights and check characters of the 18-character resident identity number (GB 11643).
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** The check character of an identity number's first 17 digits. */
export function identityCheck(body: string): string {
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(body[i]), 0)
  return ID_CHECK[sum % 11]
}

/** An 18-character identity number: a real birth date, not after `now`, and the right check character. */
export function isIdentityNumber(text: string, now: number): boolean {
  const id = text.toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false
  const [y, m, d] = [Number(id.slice(6, 10)), Number(id.slice(10, 12)), Number(id.slice(12, 14))]
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return false
  if (birth.getTime() > now) return false
  return identityCheck(id) === id[17]
}

// The unified social credit code (GB 32100): 18 characters of this set, the last a check character.
const CREDIT_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

export function isCreditCode(text: string): boolean {
  const code = text.toUpperCase()
  if (code.length !== 18 || [...code].some((c) => !CREDIT_CHARS.includes(c))) return false
  const sum = CREDIT_WEIGHTS.reduce((acc, w, i) => acc + w * CREDIT_CHARS.indexOf(code[i]), 0)
  return CREDIT_CHARS[(31 - (sum % 31)) % 31] === code[17]
}

/** A person's or a legal representative's name: 2 to 30 letters, with spaces, dots or hyphens between. */
export function isPersonName(text: string): boolean {
  return /^\p{L}[\p{L}\s·.-]{0,28}\p{L}$/u.test(text)
}

/** A row of store_applications: the record the form loads, under the row's own names for its identifiers. */
type ApplicationRow = Selectable<Schema['store_applications']>

async function applicationOf(db: Db, userId: number, kind: StoreKind): Promise<ApplicationRow | undefined> {
  return db.selectFrom('store_applications').selectAll().where('user_id', '=', userId).where('StoreType', '=', kind).executeTakeFirst()
}

export async function auditRecord(db: Db, userId: number, kind: string): Promise<StoreAuditRecord> {
  if (!isStoreKind(kind)) throw new Refusal('请选择认证类型')
  const row = await applicationOf(db, userId, kind)
  if (!row) throw new Refusal(MSG_NO_APPLICATION)
  return {
    // Every application has its identifier since it was filed (migration 0800 gave the older ones theirs).
    StoreID: row.ApplicationID ?? '',
    StoreName: row.StoreName,
    LegalPerson: row.LegalPerson,
    IDNumber: row.IDNumber,
    UniformCreditCode: row.UniformCreditCode,
    BusinessLicense: row.BusinessLicense,
    IDFrontImg: row.IDFrontImg,
    IDContraryImg: row.IDContraryImg,
    CheckRemark: row.CheckRemark,
    CheckState: row.CheckState,
  }
}

export type AuditForm = CheckedParamsOf<'Store/SubminStoreAuditInfo'>

/**
 * The form's fields in the order the form checks them, each with the first fault found: empty
 * fields first (the form's own order), then their shape.
 */
function checkForm(f: AuditForm, kind: StoreKind, now: number): void {
  const company = kind === 'enterprise'
  const missing = missingField(f)
  if (missing) throw new Refusal(missing)
  const shape: [boolean, string][] = [
    [charCount(f.StoreName) > STORE_NAME_MAX, `店铺名称最多${STORE_NAME_MAX}个字`],
    [!isPersonName(f.LegalPerson), company ? '请填写正确的法人姓名' : '请填写正确的真实姓名'],
    [!isIdentityNumber(f.IDNumber, now), '请填写正确的18位身份证号'],
    [company && !isCreditCode(f.UniformCreditCode ?? ''), '请填写正确的18位统一社会信用代码'],
  ]
  for (const [fails, msg] of shape) if (fails) throw new Refusal(msg)
}

/**
 * Files an application or a corrected version of it, in one transaction: the form's checks, the
 * lock at states 0 and 1, and the photographs, which must be uploads nobody else claimed (the
 * same user may name again those of this application).
 */
export async function submitApplication(db: Db, userId: number, f: AuditForm, now: number): Promise<void> {
  if (!isStoreKind(f.StoreType)) throw new Refusal('请选择认证类型')
  const kind = f.StoreType
  await transaction(db, async (tx) => {
    // One application per user and kind: the user's own changes come one after another.
    await lockUser(tx, userId)
    const row = await applicationOf(tx, userId, kind)
    if (f.ToStoreID && f.ToStoreID !== row?.ApplicationID) throw new Refusal(MSG_NO_APPLICATION)
    if (row?.CheckState === IN_REVIEW) throw new Refusal(MSG_IN_REVIEW)
    if (row?.CheckState === PASSED) throw new Refusal(MSG_PASSED)
    checkForm(f, kind, now)
    const company = kind === 'enterprise'
    const photos = company ? [f.BusinessLicense ?? '', f.IDFrontImg, f.IDContraryImg] : [f.IDFrontImg, f.IDContraryImg]
    const ids = uploadIds(photos.join(','), photos.length, '照片数量有误')
    if (ids.length !== photos.length) throw new Refusal('每张照片须分别上传')
    const applicationId = row?.ApplicationID ?? newId()
    await claimUploads(tx, userId, ids, `store-application:${applicationId}`, now)
    const values = {
      StoreName: f.StoreName,
      LegalPerson: f.LegalPerson,
      LegalPersonPhone: f.LegalPersonPhone ?? '',
      IDNumber: f.IDNumber.toUpperCase(),
      UniformCreditCode: company ? (f.UniformCreditCode ?? '').toUpperCase() : '',
      BusinessLicense: company ? (f.BusinessLicense ?? '') : '',
      IDFrontImg: f.IDFrontImg,
      IDContraryImg: f.IDContraryImg,
      UpdateTime: now,
    }
    if (row) {
      // A corrected version goes back into review; the former remark answered it.
      await tx
        .updateTable('store_applications')
        .set({ ...values, CheckState: IN_REVIEW, CheckRemark: '' })
        .where('id', '=', row.id)
        .where('CheckState', 'not in', [IN_REVIEW, PASSED])
        .execute()
    } else {
      await tx
        .insertInto('store_applications')
        .values({ ...values, user_id: userId, StoreType: kind, CheckState: IN_REVIEW, CreateTime: now, ApplicationID: applicationId })
        .execute()
    }
  })
}

/**
 * A passed application checked the user's identity: the session flag IfAuthentication becomes 1
 * (the login and the user record answer it), and a person's checked name becomes the user's
 * registered name when none is on file. A company's legal person may be someone else: a
 * company's pass names nobody.
 */
export async function authenticate(db: Db, userId: number, checkedName: string): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ IfAuthentication: 1, RealName: eb.case().when('RealName', '=', '').then(checkedName).else(eb.ref('RealName')).end() }))
    .where('id', '=', userId)
    .execute()
}

export interface ReviewOutcome {
  StoreName: string
  /** The store the user owns after a pass; null after a failure. */
  StoreID: string | null
  /** True when the pass opened a new store (false: the user owned one already). */
  opened: boolean
}

/**
 * The reviewer's decision on an application in review. A pass opens the user's store with the
 * application's name and makes the user its owner (a user who owns a store already keeps it,
 * under the new name); a failure sends the application back with the remark, which the form
 * shows on top.
 */
export async function reviewApplication(db: Db, userId: number, kind: StoreKind, pass: boolean, remark: string, now: number): Promise<ReviewOutcome> {
  return transaction(db, async (tx): Promise<ReviewOutcome> => {
    // A user owns one store at most: a pass and the user's own changes come one after another.
    await lockUser(tx, userId)
    const row = await applicationOf(tx, userId, kind)
    if (!row) throw new Refusal(`no ${kind} application on file for this user`)
    if (row.CheckState !== IN_REVIEW) throw new Refusal(`the ${kind} application is not in review (state ${row.CheckState})`)
    if (!pass) {
      await tx.updateTable('store_applications').set({ CheckState: SENT_BACK, CheckRemark: remark, ReviewTime: now }).where('id', '=', row.id).execute()
      return { StoreName: row.StoreName, StoreID: null, opened: false }
    }
    const owned = (await tx.selectFrom('stores').select('StoreID').where('owner_id', '=', userId).executeTakeFirst())?.StoreID
    let storeId = owned
    if (storeId) {
      await tx.updateTable('stores').set({ StoreName: row.StoreName }).where('StoreID', '=', storeId).execute()
    } else {
      storeId = newId()
      await tx
        .insertInto('stores')
        .values({ StoreID: storeId, StoreName: row.StoreName, StoreIntro: '', CoverPicture: '', Location: '', CreateTime: now, owner_id: userId })
        .execute()
    }
    await tx.updateTable('store_applications').set({ CheckState: PASSED, CheckRemark: remark, ReviewTime: now, StoreID: storeId }).where('id', '=', row.id).execute()
    await authenticate(tx, userId, kind === 'individual' ? row.LegalPerson : '')
    return { StoreName: row.StoreName, StoreID: storeId, opened: !owned }
  })
}
