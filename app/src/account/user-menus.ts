// The menu groups of the user centre and the rules that pick what they open.
import type { PageName } from '../pages'

/** The information articles a menu entry can open (on ad/Agree, by text type). */
export const ARTICLE_PAGES = ['logistics', 'help', 'aboutCustomerService', 'afterSalesClaim', 'aboutUs'] as const
export type ArticlePage = (typeof ARTICLE_PAGES)[number]
/** What a menu entry opens: a page, an information article, or the store application sheet ("join"). */
export type MenuTarget = PageName | ArticlePage | 'join'

export const isArticle = (page: MenuTarget): page is ArticlePage => (ARTICLE_PAGES as readonly string[]).includes(page)

export interface MenuEntry {
  icon: string
  mark: number
  text: string
  page: MenuTarget
  orderState: string
  ifLogin: boolean
  ifShow: boolean
}

const entry = (icon: string, text: string, page: MenuTarget, orderState: string, ifLogin: boolean, ifShow = true): MenuEntry => ({
  icon, mark: 0, text, page, orderState, ifLogin, ifShow,
})

export function orderMenus(): MenuEntry[] {
  return [
    entry('unpaid1', '待支付', 'user/OrderByProductList', 'unpaid', true),
    entry('prepaid1', '待发货', 'user/OrderByProductList', 'prepaid', true),
    entry('delivered', '待收货', 'user/OrderByProductList', 'delivered', true),
    entry('complete1', '已完成', 'user/OrderByProductList', 'received', true),
    entry('Aftermarket', '售后', 'user/RefundOrderList', 'refund', true),
  ]
}

/** 我的店铺, for a user who owns a store: the orders to ship and the requests to handle. */
export function storeMenus(): MenuEntry[] {
  return [
    entry('prepaid1', '待发货', 'store/OrderByProductList', 'prepaid', true),
    entry('Aftermarket', '待处理', 'store/RefundOrderList', 'refund', true),
    entry('storeInfo', '店铺信息', 'user/EditStoreInfo', '', true),
  ]
}

export function otherMenus(): MenuEntry[] {
  return [
    entry('wallet', '我的钱包', 'member/wallet', '', true),
    entry('address', '收货地址', 'user/DeliveryAddressList', '', true),
    entry('setting', '设置', 'user/PrivacySetting', '', false),
    entry('logistics', '物流运输', 'logistics', '', true),
    entry('help', '帮助', 'help', '', false),
    entry('aboutCustomerService', '关于售后', 'aboutCustomerService', '', true),
    entry('afterSalesClaim', '售后理赔', 'afterSalesClaim', '', true),
    entry('aboutUs', '关于我们', 'aboutUs', '', false),
    entry('application', '入驻申请', 'join', '', true),
    entry('app', 'APP下载', 'StoreDownload', '', true, false),
  ]
}

/** A badge shows a number above 0, never on the finished orders. */
export const showsBadge = (m: MenuEntry): boolean => m.mark > 0 && m.orderState !== 'received'

export interface RegState {
  UserCheckState: number
  UserTitle: string
  StoreCheckState: number
  StoreTitle: string
}

export interface SheetItem {
  text: string
  StoreType: 'individual' | 'enterprise'
  title: string
  CheckState: number
}

/**
 * The items of the store application sheet. Once a company application is on file only the
 * company form is offered; once a person application is on file (and no company one), only the
 * person form. Null when the answer lacks the four fields.
 */
export function applicationSheet(reg: Partial<RegState> | null | undefined): SheetItem[] | null {
  if (!reg || typeof reg !== 'object') return null
  const { UserCheckState: U, StoreCheckState: S, UserTitle, StoreTitle } = reg
  if (typeof U !== 'number' || typeof S !== 'number' || typeof UserTitle !== 'string' || typeof StoreTitle !== 'string') return null
  const person = (state: number): SheetItem => ({ text: `个人入驻（${UserTitle}）`, StoreType: 'individual', title: '个人认证', CheckState: state })
  const company = (state: number): SheetItem => ({ text: `企业入驻（${StoreTitle}）`, StoreType: 'enterprise', title: '企业认证', CheckState: state })
  if (S !== -1) return [company(S)]
  if (U !== -1) return [person(U)]
  return [person(-1), company(-1)]
}
