// The DeliveryAddr area: the user's own delivery addresses.
import type { Area, Context } from '../types.ts'
import { ok, refuse } from '../types.ts'
import { deleteAddress, getAddress, listAddresses, saveAddress, setDefault } from '../account/addresses.ts'

type P = Record<string, unknown>
/**
 * Trims a string and writes a number as text, so 42 and ' 42 ' both give '42'. A missing value,
 * null, boolean or object gives '', so the handlers can't tell an absent parameter from one of the
 * wrong type.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')
const NOT_FOUND = '收货地址不存在'

export const DeliveryAddr: Area = {
  GetUserDeliveryAddressList: {
    auth: true,
    handler: (ctx) => ok(listAddresses(ctx.db, ctx.session!.userId)),
  },

  GetUserDeliveryAddress: {
    auth: true,
    handler: (ctx: Context<P>) => {
      const address = getAddress(ctx.db, ctx.session!.userId, str(ctx.params.DAID))
      return address ? ok(address) : refuse(NOT_FOUND)
    },
  },

  EditUserDeliveryAddress: {
    auth: true,
    handler: (ctx: Context<P>) => {
      const p = ctx.params
      // A blank DAID is passed as undefined, not ''. IfDefault becomes 0 only when the request
      // sends 0 or '0'; leaving it out, or sending false, gives 1.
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
      // saveAddress reports a rejected address in its result, so its own msg becomes the refusal;
      // on success the client gets the DAID that saveAddress returned.
      return saved.ok ? ok({ DAID: saved.DAID }, '收货地址已保存') : refuse(saved.msg)
    },
  },

  SetDefaultDeliveryAddress: {
    auth: true,
    handler: (ctx: Context<P>) =>
      setDefault(ctx.db, ctx.session!.userId, str(ctx.params.DAID)) ? ok(null, '已设为默认地址') : refuse(NOT_FOUND),
  },

  DeleteUserDeliveryAddress: {
    auth: true,
    handler: (ctx: Context<P>) =>
      deleteAddress(ctx.db, ctx.session!.userId, str(ctx.params.DAID)) ? ok(null, '收货地址已删除') : refuse(NOT_FOUND),
  },
}
