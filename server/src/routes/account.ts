// Routes of the account area: SMS login, the user record, the order badges, profile changes,
// account cancellation, the pay password, the service contact, store applications, delivery
// addresses and the streets of a county.
import type { Context, RouteTable } from '../types.ts'
import { ok, refuse } from '../types.ts'
import { checkCode, isMobileNum, sendCode } from '../account/sms.ts'
import { endSession } from '../sessions.ts'
import { login, orderCount, parseBirthDate, setBirthDate, setPayPassword, setSex, unsubscribe, userRecord } from '../account/users.ts'
import { serviceContact, storeRegState } from '../account/store.ts'
import { deleteAddress, getAddress, listAddresses, saveAddress, setDefault } from '../account/addresses.ts'
import { findRegion, streetsOf } from '../data/regions.ts'

const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

type P = Record<string, unknown>
const NOT_FOUND = '收货地址不存在'

export const accountRoutes: RouteTable = {
  'User/GetVerCode': {
    handler: (ctx: Context<P>) => {
      const mobile = str(ctx.params.MobileNum)
      if (!isMobileNum(mobile)) return refuse('请输入正确的11位手机号码')
      const sent = sendCode(ctx, mobile, 'login')
      return sent.ok ? ok(null, '验证码已发送') : refuse(sent.msg)
    },
  },

  'User/BindMobileNum': {
    handler: (ctx: Context<P>) => {
      const mobile = str(ctx.params.MobileNum)
      const code = str(ctx.params.VerCode)
      if (!isMobileNum(mobile)) return refuse('请输入正确的11位手机号码')
      if (!code) return refuse('请输入短信验证码')
      const checked = checkCode(ctx.db, ctx.now(), mobile, 'login', code)
      if (!checked.ok) return refuse(checked.msg)
      const parentId = typeof ctx.params.ParentID === 'string' ? ctx.params.ParentID : undefined
      return ok(login(ctx.db, ctx.now(), mobile, parentId), '登录成功')
    },
  },

  'User/GetUserByMobile': {
    auth: true,
    handler: (ctx) => {
      const record = userRecord(ctx.db, ctx.settings.apiBase, ctx.session!.userId)
      return record ? ok(record) : refuse('用户不存在')
    },
  },

  'User/GetOrderCount': {
    auth: true,
    handler: (ctx) => ok({ OrderCount: orderCount(ctx.db, ctx.session!.userId) }),
  },

  'User/SetBirthOfDate': {
    auth: true,
    handler: (ctx: Context<P>) => {
      const date = parseBirthDate(str(ctx.params.BirthOfDate), ctx.now(), ctx.settings.timeZone)
      if (!date) return refuse('请选择正确的出生日期')
      setBirthDate(ctx.db, ctx.session!.userId, date)
      return ok(null, '出生日期已保存')
    },
  },

  'User/SetSexually': {
    auth: true,
    handler: (ctx: Context<P>) => {
      const sex = str(ctx.params.Sexually)
      if (sex !== '0' && sex !== '1') return refuse('请选择性别')
      setSex(ctx.db, ctx.session!.userId, sex === '1' ? 1 : 0)
      return ok(null, '性别已保存')
    },
  },

  'User/SubmitUnsubscribe': {
    auth: true,
    handler: (ctx) => {
      unsubscribe(ctx.db, ctx.session!.userId, ctx.now())
      return ok(null, '您的账户已注销')
    },
  },

  // Logout ends the caller's session here as well as on the phone. It needs no live session (a
  // phone whose session ended may still log out) and answers the same either way.
  'User/Logout': {
    handler: (ctx) => {
      if (ctx.session) endSession(ctx.db, ctx.session.privateKey, ctx.now())
      return ok(null, '已退出登录')
    },
  },

  'User/GetVerCodeByChange': {
    auth: true,
    handler: (ctx) => {
      const sent = sendCode(ctx, ctx.session!.mobile, 'change')
      return sent.ok ? ok(null, '验证码已发送') : refuse(sent.msg)
    },
  },

  'User/ChangePayPwd': {
    auth: true,
    handler: (ctx: Context<P>) => {
      const code = str(ctx.params.VerCode)
      const password = str(ctx.params.PayPwd)
      if (!code) return refuse('请输入短信验证码')
      if (!/^\d{6}$/.test(password)) return refuse('支付密码须为6位数字')
      const checked = checkCode(ctx.db, ctx.now(), ctx.session!.mobile, 'change', code)
      if (!checked.ok) return refuse(checked.msg)
      setPayPassword(ctx.db, ctx.session!.userId, password)
      return ok(null, '支付密码修改成功')
    },
  },
  'Store/GetStoreServiceByMobile': {
    handler: (ctx) => {
      const contact = serviceContact(ctx.db, ctx.settings.apiBase)
      return contact ? ok(contact) : refuse('暂无客服信息')
    },
  },

  // Answered to a logged-out user too (nothing on file), so the sheet can offer both kinds and
  // the form's login guard takes over from there.
  'Store/GetStoreIfReg': {
    handler: (ctx) => ok(storeRegState(ctx.db, ctx.session ? ctx.session.userId : null)),
  },
  'DeliveryAddr/GetUserDeliveryAddressList': {
    auth: true,
    handler: (ctx) => ok(listAddresses(ctx.db, ctx.session!.userId)),
  },

  'DeliveryAddr/GetUserDeliveryAddress': {
    auth: true,
    handler: (ctx: Context<P>) => {
      const address = getAddress(ctx.db, ctx.session!.userId, str(ctx.params.DAID))
      return address ? ok(address) : refuse(NOT_FOUND)
    },
  },

  'DeliveryAddr/EditUserDeliveryAddress': {
    auth: true,
    handler: (ctx: Context<P>) => {
      const p = ctx.params
      const saved = saveAddress(ctx.db, ctx.session!.userId, ctx.now(), {
        DAID: str(p.DAID) || undefined,
        DeliveryLinkMan: str(p.DeliveryLinkMan),
        DeliveryMobileNum: str(p.DeliveryMobileNum),
        ProvinceID: str(p.ProvinceID),
        CityID: str(p.CityID),
        CountyID: str(p.CountyID),
        DistrictID: str(p.DistrictID),
        DeliveryAddress: str(p.DeliveryAddress),
        IfDefault: str(p.IfDefault) === '0' ? 0 : 1,
      })
      return saved.ok ? ok({ DAID: saved.DAID }, '收货地址已保存') : refuse(saved.msg)
    },
  },

  'DeliveryAddr/SetDefaultDeliveryAddress': {
    auth: true,
    handler: (ctx: Context<P>) =>
      setDefault(ctx.db, ctx.session!.userId, str(ctx.params.DAID)) ? ok(null, '已设为默认地址') : refuse(NOT_FOUND),
  },

  'DeliveryAddr/DeleteUserDeliveryAddress': {
    auth: true,
    handler: (ctx: Context<P>) =>
      deleteAddress(ctx.db, ctx.session!.userId, str(ctx.params.DAID)) ? ok(null, '收货地址已删除') : refuse(NOT_FOUND),
  },
  'Area/GetFourCity': {
    handler: (ctx: Context<{ ParentID?: unknown }>) => {
      const id = typeof ctx.params.ParentID === 'string' ? ctx.params.ParentID : ''
      const county = findRegion(id)
      const streets = county ? streetsOf(county.id) : []
      if (!streets.length) return refuse('暂无街道信息')
      return ok({ DistrictValue: streets.map((s) => s.id), DistrictText: streets.map((s) => s.name) })
    },
  },
}
