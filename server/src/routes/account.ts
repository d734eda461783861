// Routes of the account area: SMS login, the user record, the order badges, profile changes,
// account cancellation, the pay password, the service contact, store applications and their
// certification, delivery addresses and the streets of a county.
import type { AccountRoutes } from '@velunia/protocol/routes/account'
import { ok, type AreaRoutes } from '../types.ts'
import { Refusal } from '../refusal.ts'
import { checkCode, isMobileNum, sendCode } from '../account/sms.ts'
import { endSession } from '../sessions.ts'
import { isPayPassword, login, MSG_PAY_PWD_SHAPE, orderCount, parseBirthDate, setBirthDate, setPayPassword, setSex, userRecord } from '../account/users.ts'
import { unsubscribe } from '../account/cancellation.ts'
import { serviceContact, storeRegState } from '../account/store.ts'
import { auditRecord, submitApplication } from '../account/certification.ts'
import { ownedStore } from '../store/owners.ts'
import { storeCounts } from '../store/refunds.ts'
import { deleteAddress, getAddress, listAddresses, saveAddress, setDefault } from '../account/addresses.ts'
import { findRegion, streetsOf } from '../data/regions.ts'
import { imagesDir } from '../files.ts'

/**
 * Shared by the two login steps, so asking for a code and logging in with it refuse a malformed
 * number in the same words.
 */
const BAD_MOBILE = '请输入正确的11位手机号码'
/**
 * Used where a code is spent, at login and at the pay password change, and thrown before the code
 * is looked up.
 */
const NO_CODE = '请输入短信验证码'

export const accountRoutes: AreaRoutes<keyof AccountRoutes> = {
  'User/GetVerCode': {
    auth: false,
    handler: async (ctx) => {
      const mobile = ctx.params.MobileNum
      // The number's shape is tested before sendCode runs, so a malformed number never gets as far
      // as sending. The throw ends the handler, and the API plugin turns it into a status-0
      // answer.
      if (!isMobileNum(mobile)) throw new Refusal(BAD_MOBILE)
      // The purpose 'login' has to match the one BindMobileNum passes to checkCode. The pay
      // password change uses 'change' on both of its sides.
      await sendCode(ctx.db, { settings: ctx.settings, log: ctx.log }, { mobile, purpose: 'login', address: ctx.address, now: ctx.now() })
      return ok(null, '验证码已发送')
    },
  },

  'User/BindMobileNum': {
    auth: false,
    handler: async (ctx) => {
      const { MobileNum: mobile, VerCode: code, ParentID } = ctx.params
      if (!isMobileNum(mobile)) throw new Refusal(BAD_MOBILE)
      if (!code) throw new Refusal(NO_CODE)
      // This must be awaited before login: a rejected code throws here, and that is what keeps the
      // login below from running. The number checked is the same one that is then logged in.
      await checkCode(ctx.db, ctx.now(), mobile, 'login', code)
      return ok(await login(ctx.db, ctx.now(), mobile, ParentID), '登录成功')
    },
  },

  'User/GetUserByMobile': {
    auth: true,
    handler: async (ctx) => ok(await userRecord(ctx.db, ctx.settings.apiBase, ctx.session.userId)),
  },

  'User/GetOrderCount': {
    auth: true,
    handler: async (ctx) => {
      // A caller without a store gets only OrderCount; the StoreOrderCount key is left out rather
      // than sent as zero or null. The store's figures are queried only when ownedStore finds one.
      const store = await ownedStore(ctx.db, ctx.session.userId)
      const OrderCount = await orderCount(ctx.db, ctx.session.userId)
      return ok(store ? { OrderCount, StoreOrderCount: await storeCounts(ctx.db, store) } : { OrderCount })
    },
  },

  'User/SetBirthOfDate': {
    auth: true,
    handler: async (ctx) => {
      // The parser gets the current time and the configured time zone along with the text. A falsy
      // result is refused, so setBirthDate stores the parsed value and never the raw parameter.
      const date = parseBirthDate(ctx.params.BirthOfDate, ctx.now(), ctx.settings.timeZone)
      if (!date) throw new Refusal('请选择正确的出生日期')
      await setBirthDate(ctx.db, ctx.session.userId, date)
      return ok(null, '出生日期已保存')
    },
  },

  'User/SetSexually': {
    auth: true,
    handler: async (ctx) => {
      const sex = ctx.params.Sexually
      // Only the exact strings '0' and '1' pass. A missing value or the number 1 is refused,
      // because the comparison is strict. After this test the conversion below has two outcomes:
      // '1' gives 1 and '0' gives 0.
      if (sex !== '0' && sex !== '1') throw new Refusal('请选择性别')
      await setSex(ctx.db, ctx.session.userId, sex === '1' ? 1 : 0)
      return ok(null, '性别已保存')
    },
  },

  'User/SubmitUnsubscribe': {
    auth: true,
    handler: async (ctx) => {
      // The result lists the uploads whose files stayed behind, each with its error. An empty list
      // logs nothing, and a non-empty one still leads to the success answer.
      const left = await unsubscribe(ctx.db, imagesDir(ctx.settings), ctx.session.userId, ctx.now())
      // The account is closed whatever became of a file; one left on disk is named by no row.
      for (const { id, err } of left) ctx.log.error({ err, upload: id }, 'a cancelled account\'s photograph could not be removed')
      return ok(null, '您的账户已注销')
    },
  },

  // Logout ends the caller's session here as well as on the phone. It needs no live session (a
  // phone whose session ended may still log out) and answers the same either way.
  'User/Logout': {
    auth: false,
    handler: async (ctx) => {
      // With auth false the session may be absent, hence the guard. The session to end is picked
      // by its private key, not by the user id.
      if (ctx.session) await endSession(ctx.db, ctx.session.privateKey, ctx.now())
      return ok(null, '已退出登录')
    },
  },

  'User/GetVerCodeByChange': {
    auth: true,
    handler: async (ctx) => {
      // The number comes from the session and not from the request, so a caller cannot have this
      // code sent to another phone. ChangePayPwd checks against the same session number with the
      // same purpose.
      await sendCode(ctx.db, { settings: ctx.settings, log: ctx.log }, { mobile: ctx.session.mobile, purpose: 'change', address: ctx.address, now: ctx.now() })
      return ok(null, '验证码已发送')
    },
  },

  'User/ChangePayPwd': {
    auth: true,
    handler: async (ctx) => {
      const { VerCode: code, PayPwd: password } = ctx.params
      // The cheap checks come first: a missing code or a badly shaped password is refused before
      // checkCode is called, so a typing mistake in the password does not put the code through its
      // check.
      if (!code) throw new Refusal(NO_CODE)
      if (!isPayPassword(password)) throw new Refusal(MSG_PAY_PWD_SHAPE)
      await checkCode(ctx.db, ctx.now(), ctx.session.mobile, 'change', code)
      // Reached only once checkCode has resolved. Moving it up, or dropping the await above, would
      // change the password without a confirmed code.
      await setPayPassword(ctx.db, ctx.session.userId, password)
      return ok(null, '支付密码修改成功')
    },
  },

  'Store/GetStoreServiceByMobile': {
    auth: false,
    handler: async (ctx) => ok(await serviceContact(ctx.db, ctx.settings.apiBase)),
  },

  // Answered to a logged-out user too (nothing on file), so the sheet can offer both kinds and
  // the form's login guard takes over from there.
  'Store/GetStoreIfReg': {
    auth: false,
    // A visitor is passed on as null, so storeRegState has to accept a missing user.
    handler: async (ctx) => ok(await storeRegState(ctx.db, ctx.session ? ctx.session.userId : null)),
  },

  'Store/GetStoreAuditInfo': {
    auth: true,
    handler: async (ctx) => ok(await auditRecord(ctx.db, ctx.session.userId, ctx.params.StoreType)),
  },

  'Store/SubminStoreAuditInfo': {
    auth: true,
    handler: async (ctx) => {
      await submitApplication(ctx.db, ctx.session.userId, ctx.params, ctx.now())
      return ok(null, '资料已提交')
    },
  },

  'DeliveryAddr/GetUserDeliveryAddressList': {
    auth: true,
    handler: async (ctx) => ok(await listAddresses(ctx.db, ctx.session.userId)),
  },

  'DeliveryAddr/GetUserDeliveryAddress': {
    auth: true,
    handler: async (ctx) => ok(await getAddress(ctx.db, ctx.session.userId, ctx.params.DAID)),
  },

  'DeliveryAddr/EditUserDeliveryAddress': {
    auth: true,
    // The user id is taken from the session and handed over apart from the request's fields. The
    // DAID in the answer is the one saveAddress returns, so the caller learns which record was
    // written.
    handler: async (ctx) => ok({ DAID: await saveAddress(ctx.db, ctx.session.userId, ctx.now(), ctx.params) }, '收货地址已保存'),
  },

  'DeliveryAddr/SetDefaultDeliveryAddress': {
    auth: true,
    handler: async (ctx) => {
      await setDefault(ctx.db, ctx.session.userId, ctx.params.DAID)
      return ok(null, '已设为默认地址')
    },
  },

  'DeliveryAddr/DeleteUserDeliveryAddress': {
    auth: true,
    handler: async (ctx) => {
      await deleteAddress(ctx.db, ctx.session.userId, ctx.params.DAID)
      return ok(null, '收货地址已删除')
    },
  },

  'Area/GetFourCity': {
    auth: false,
    handler: (ctx) => {
      const county = findRegion(ctx.params.ParentID)
      // An unknown ParentID and a county without streets both end as an empty list, so one refusal
      // below covers the two cases.
      const streets = county ? streetsOf(county.id) : []
      if (!streets.length) throw new Refusal('暂无街道信息')
      // Two parallel arrays built from one list in one order: entry 2 of DistrictText is the name
      // of the street whose id is entry 2 of DistrictValue. Sorting or filtering one alone would
      // pair names with wrong ids.
      return ok({ DistrictValue: streets.map((s) => s.id), DistrictText: streets.map((s) => s.name) })
    },
  },
}
