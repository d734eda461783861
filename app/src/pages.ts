// The page list in registration order, with each page's area, title and window settings, and the
// tab bar. A page is registered when its file lands under pages/: the list says how it looks, the
// file what it does. A route without a file cannot be opened.
//
// Finding a page's code: the file of route "pages/user/About" is src/pages/user/About.vue, and the
// logic it shares with the pages of its area lives in src/<area>/ (src/foundation/ here). A page
// that the buyer's and the store's road both open is one file: the other road's entry names it as
// `file`, with the `props` that tell the roads apart.
import type { PageConfig, TabBarConfig, WindowDefaults } from './platform/pages'

/** The marketplace's areas, named as in protocol/src/routes/ and server/src/. */
export type Area = 'foundation' | 'account' | 'catalogue' | 'product' | 'orders' | 'store' | 'wallet'

/** An entry of the page list: the platform's page settings, and where the page's code lives. */
export interface PageEntryConfig extends PageConfig {
  /** The area whose folder holds the logic the page shares with its neighbours. */
  area: Area
  /** The route whose file draws this page, when it is not the page's own ("pages/user/Logistics"). */
  file?: string
}

export const ENTRY_PAGE: PageRoute = 'pages/Index'

export const windowDefaults: WindowDefaults = {
  navigationBarBackgroundColor: '#F8F8F8',
  navigationBarTextColor: 'black',
  backgroundColor: '#F8F8F8',
}

const tab = { isTabBar: true, isQuit: true } as const
// the buyer's (or the store owner's) own data: opened from a link without a session, the login page comes first
const own = { login: true } as const

/** The login page, which stands in for a page needing a session until the buyer has logged in. */
export const LOGIN_ROUTE: PageRoute = 'pages/Login'

export const pageList = [
  { route: 'pages/Index', area: 'catalogue', title: 'Velunia', ...tab, navigationBarBackgroundColor: '#FFFFFF', navigationBarTextColor: 'black' },
  { route: 'pages/product/ProductSort', area: 'catalogue', title: '商品分类', ...tab },
  { route: 'pages/Carts', area: 'product', title: '购物车', ...tab, navigationBarBackgroundColor: '#EFF1F4', navigationBarTextColor: 'black' },
  { route: 'pages/UserIndex', area: 'account', title: '用户中心', ...tab, navigationBarBackgroundColor: '#FF1B46', navigationBarTextColor: 'white' },
  { route: 'pages/QuotationCentre', area: 'catalogue', title: '行情中心' },
  { route: 'pages/MarketTrend', area: 'catalogue', title: '行情走势' },
  { route: 'pages/ad/AdDetail', area: 'foundation', title: '图文详情' },
  { route: 'pages/ad/Agree', area: 'foundation', title: '' },
  { route: 'pages/favorite/ConcernShops', area: 'product', title: '关注店铺', ...own },
  { route: 'pages/favorite/FavoriteList', area: 'product', title: '收藏商品', ...own },
  { route: 'pages/member/Cash', area: 'wallet', title: '余额明细', ...own },
  { route: 'pages/member/Payment', area: 'orders', title: '订单支付', ...own },
  { route: 'pages/product/ProductList', area: 'catalogue', title: '商品列表' },
  { route: 'pages/product/ProductDetail', area: 'product', title: '商品详情', navigationStyle: 'custom', disableBounce: true },
  { route: 'pages/user/AuthenticationOk', area: 'account', title: '', ...own },
  { route: 'pages/user/AuthenticationFailure', area: 'account', title: '', ...own },
  { route: 'pages/user/ChangePayPassword', area: 'account', title: '', ...own },
  { route: 'pages/user/EditStoreInfo', area: 'store', title: '店铺信息', ...own },
  { route: 'pages/StoreDownload', area: 'foundation', title: 'APP下载' },
  { route: 'pages/user/PersonalCertificate', area: 'account', title: '', ...own },
  { route: 'pages/user/ClientServiceCenter', area: 'foundation', title: '客户服务中心' },
  { route: 'pages/user/DeliveryAddressEdit', area: 'account', title: '添加收货地址', ...own },
  { route: 'pages/user/DeliveryAddressList', area: 'account', title: '收货地址', ...own },
  { route: 'pages/user/Logistics', area: 'orders', title: '物流信息', ...own },
  { route: 'pages/user/SubmitAftermarket', area: 'orders', title: '提交售后', ...own },
  { route: 'pages/user/OrderByProductDetail', area: 'orders', title: '订单详情', ...own },
  { route: 'pages/user/OrderByProductList', area: 'orders', title: '订单列表', ...own },
  { route: 'pages/user/PrivacySetting', area: 'account', title: '设置' },
  { route: 'pages/user/UserInfo', area: 'account', title: '个人信息', ...own },
  { route: 'pages/Login', area: 'account', title: '会员登录' },
  { route: 'pages/Search', area: 'catalogue', title: '搜索' },
  { route: 'pages/product/SubmitOrder', area: 'orders', title: '确认订单', ...own },
  { route: 'pages/store/ShopsDetails', area: 'store', title: '店铺详情' },
  { route: 'pages/store/Logistics', area: 'store', file: 'pages/user/Logistics', props: { road: 'store' }, title: '物流信息', ...own },
  { route: 'pages/store/OrderByProductDetail', area: 'store', title: '商品订单详情', ...own },
  { route: 'pages/store/OrderByProductList', area: 'store', title: '商品订单列表', ...own },
  { route: 'pages/store/RefundOrderList', area: 'store', title: '售后订单列表', ...own },
  { route: 'pages/store/RefundOrderDetail', area: 'store', file: 'pages/user/RefundOrderDetail', title: '售后订单详情', ...own },
  { route: 'pages/store/RefundAdd', area: 'store', title: '售后进度处理', ...own },
  { route: 'pages/user/RefundOrderList', area: 'orders', title: '退款/售后列表', ...own },
  { route: 'pages/user/RefundOrderDetail', area: 'orders', title: '退款/售后进度详情', ...own },
  { route: 'pages/user/OrderRefund', area: 'orders', title: '退款/售后申请', ...own },
  { route: 'pages/Technical', area: 'foundation', title: '技术支持' },
  { route: 'pages/store/StoreInfo', area: 'store', title: '店铺信息' },
  { route: 'pages/product/ProductPrice', area: 'product', title: '商品规格' },
  { route: 'pages/member/wallet', area: 'wallet', title: '我的钱包', ...own },
  { route: 'pages/member/CashFlow', area: 'wallet', title: '明细', ...own },
  { route: 'pages/member/Withdraw', area: 'wallet', title: '提现', ...own },
  { route: 'pages/user/Evaluation', area: 'product', title: '评价', ...own },
  { route: 'pages/product/EvaluateList', area: 'product', title: '评价详情' },
  { route: 'pages/user/About', area: 'foundation', title: '关于Velunia' },
] as const satisfies readonly PageEntryConfig[]

type NameOf<R> = R extends `pages/${infer Name}` ? Name : never

/** A route of the page list ("pages/user/About"). */
export type PageRoute = (typeof pageList)[number]['route']
/** A page as `OpenWin` names it: its route without the leading folder ("user/About"). */
export type PageName = NameOf<PageRoute>

/** The pages that the tab bar switches to, by name ("Index", "product/ProductSort", …). */
export const TAB_PAGES: readonly PageName[] = pageList.filter((page: PageConfig) => page.isTabBar).map((page) => page.route.slice(page.route.indexOf('/') + 1) as PageName)

export const tabBar = {
  color: '#8A8A8A',
  selectedColor: '#FF1B46',
  backgroundColor: '#FFFFFF',
  list: [
    { pagePath: 'pages/Index', text: '首页', iconPath: 'static/icon/home.png', selectedIconPath: 'static/icon/home-fill.png' },
    { pagePath: 'pages/product/ProductSort', text: '交易大厅', iconPath: 'static/icon/zone.png', selectedIconPath: 'static/icon/zone-fill.png' },
    { pagePath: 'pages/Carts', text: '购物车', iconPath: 'static/icon/cart-Empty.png', selectedIconPath: 'static/icon/cart-Empty-fill.png' },
    { pagePath: 'pages/UserIndex', text: '我的', iconPath: 'static/icon/account.png', selectedIconPath: 'static/icon/account-fill.png' },
  ],
} satisfies TabBarConfig & { list: { pagePath: PageRoute }[] }
