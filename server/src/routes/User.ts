// The User area: SMS login, the user record, the order badges, profile changes, account
// cancellation and the pay password.
import type { Area, Context } from '../types.ts'
import { ok, refuse } from '../types.ts'
import { checkCode, isMobileNum, sendCode } from '../account/sms.ts'
import { endSession } from '../sessions.ts'
import { login, orderCount, parseBirthDate, setBirthDate, setPayPassword, setSex, unsubscribe, userRecord } from '../account/users.ts'

/**
 * Handles SMS login, the user record, profile changes, logout, cancellation and the pay password.
 * Text params other than ParentID go through str, which trims strings, prints numbers and turns
 * anything else into '', so the checks after it work on a string. Login and the pay password each
 * take two requests: one sends a code for a purpose, 'login' or 'change', and the other checks it
 * under the same purpose before acting.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

type P = Record<string, unknown>

export const User: Area = {
  GetVerCode: {
    handler: (ctx: Context<P>) => {
      const mobile = str(ctx.params.MobileNum)
      if (!isMobileNum(mobile)) return refuse('请输入正确的11位手机号码')
      // The purpose must stay equal to the one BindMobileNum gives to checkCode.
      const sent = sendCode(ctx, mobile, 'login')
      return sent.ok ? ok(null, '验证码已发送') : refuse(sent.msg)
    },
  },

  BindMobileNum: {
    handler: (ctx: Context<P>) => {
      const mobile = str(ctx.params.MobileNum)
      const code = str(ctx.params.VerCode)
      if (!isMobileNum(mobile)) return refuse('请输入正确的11位手机号码')
      if (!code) return refuse('请输入短信验证码')
      // The cheap checks on the number and the empty code come first, and login below is reached
      // only once checked.ok is true.
      const checked = checkCode(ctx.db, ctx.now(), mobile, 'login', code)
      if (!checked.ok) return refuse(checked.msg)
      // Unlike the fields read through str, a numeric ParentID is not converted: anything but a
      // string becomes undefined.
      const parentId = typeof ctx.params.ParentID === 'string' ? ctx.params.ParentID : undefined
      return ok(login(ctx.db, ctx.now(), mobile, parentId), '登录成功')
    },
  },

  GetUserByMobile: {
    auth: true,
    handler: (ctx) => {
      const record = userRecord(ctx.db, ctx.settings.apiBase, ctx.session!.userId)
      return record ? ok(record) : refuse('用户不存在')
    },
  },

  GetOrderCount: {
    auth: true,
    handler: (ctx) => ok({ OrderCount: orderCount(ctx.db, ctx.session!.userId) }),
  },

  SetBirthOfDate: {
    auth: true,
    handler: (ctx: Context<P>) => {
      const date = parseBirthDate(str(ctx.params.BirthOfDate), ctx.now(), ctx.settings.timeZone)
      if (!date) return refuse('请选择正确的出生日期')
      setBirthDate(ctx.db, ctx.session!.userId, date)
      return ok(null, '出生日期已保存')
    },
  },

  SetSexually: {
    auth: true,
    handler: (ctx: Context<P>) => {
      const sex = str(ctx.params.Sexually)
      // str has already turned the number 0 into '0', so 0 and '0' both pass here. A missing value
      // arrives as '' and is refused instead of being saved as 0.
      if (sex !== '0' && sex !== '1') return refuse('请选择性别')
      setSex(ctx.db, ctx.session!.userId, sex === '1' ? 1 : 0)
      return ok(null, '性别已保存')
    },
  },

  SubmitUnsubscribe: {
    auth: true,
    handler: (ctx) => {
      unsubscribe(ctx.db, ctx.session!.userId, ctx.now())
      return ok(null, '您的账户已注销')
    },
  },

  // Logout ends the caller's session here as well as on the phone. It needs no live session (a
  // phone whose session ended may still log out) and answers the same either way.
  Logout: {
    handler: (ctx) => {
      if (ctx.session) endSession(ctx.db, ctx.session.privateKey, ctx.now())
      return ok(null, '已退出登录')
    },
  },

  GetVerCodeByChange: {
    auth: true,
    handler: (ctx) => {
      // The code goes to the session's own number, not to one from the params, and ChangePayPwd
      // checks against that same number.
      const sent = sendCode(ctx, ctx.session!.mobile, 'change')
      return sent.ok ? ok(null, '验证码已发送') : refuse(sent.msg)
    },
  },

  ChangePayPwd: {
    auth: true,
    handler: (ctx: Context<P>) => {
      const code = str(ctx.params.VerCode)
      const password = str(ctx.params.PayPwd)
      if (!code) return refuse('请输入短信验证码')
      // Exactly six digits: '12345' and '12345a' are refused. The number 123456 passes because str
      // prints it, but a password with a leading zero, such as '012345', has to arrive as a
      // string.
      if (!/^\d{6}$/.test(password)) return refuse('支付密码须为6位数字')
      const checked = checkCode(ctx.db, ctx.now(), ctx.session!.mobile, 'change', code)
      if (!checked.ok) return refuse(checked.msg)
      setPayPassword(ctx.db, ctx.session!.userId, password)
      return ok(null, '支付密码修改成功')
    },
  },
}
