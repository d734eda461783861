// The page list in registration order, with each page's title and window settings, and the tab
// bar. A page is registered when its file lands under pages/: the list says how it looks, the
// file what it does. A route without a file cannot be opened.
import type { PageConfig, PageLoader, PageRegistry, TabBarConfig, WindowDefaults } from './platform/pages'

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
  { route: 'pages/Index', title: 'Velunia', ...tab, navigationBarBackgroundColor: '#FFFFFF', navigationBarTextColor: 'black' },
  { route: 'pages/product/ProductSort', title: '商品分类', ...tab },
  { route: 'pages/Carts', title: '购物车', ...tab, navigationBarBackgroundColor: '#EFF1F4', navigationBarTextColor: 'black' },
  { route: 'pages/UserIndex', title: '用户中心', ...tab, navigationBarBackgroundColor: '#FF1B46', navigationBarTextColor: 'white' },
  { route: 'pages/QuotationCentre', title: '行情中心' },
  { route: 'pages/MarketTrend', title: '行情走势' },
  { route: 'pages/ad/AdDetail', title: '图文详情' },
  { route: 'pages/ad/Agree', title: '' },
  { route: 'pages/favorite/ConcernShops', title: '关注店铺', ...own },
  { route: 'pages/favorite/FavoriteList', title: '收藏商品', ...own },
  { route: 'pages/member/Cash', title: '余额明细', ...own },
  { route: 'pages/member/Payment', title: '订单支付', ...own },
  { route: 'pages/product/ProductList', title: '商品列表' },
  { route: 'pages/product/ProductDetail', title: '商品详情', navigationStyle: 'custom', disableBounce: true },
  { route: 'pages/user/AuthenticationOk', title: '', ...own },
  { route: 'pages/user/AuthenticationFailure', title: '', ...own },
  { route: 'pages/user/ChangePayPassword', title: '', ...own },
  { route: 'pages/user/EditStoreInfo', title: '店铺信息', ...own },
  { route: 'pages/StoreDownload', title: 'APP下载' },
  { route: 'pages/user/PersonalCertificate', title: '', ...own },
  { route: 'pages/user/ClientServiceCenter', title: '客户服务中心' },
  { route: 'pages/user/DeliveryAddressEdit', title: '添加收货地址', ...own },
  { route: 'pages/user/DeliveryAddressList', title: '收货地址', ...own },
  { route: 'pages/user/Logistics', title: '物流信息', ...own },
  { route: 'pages/user/SubmitAftermarket', title: '提交售后', ...own },
  { route: 'pages/user/OrderByProductDetail', title: '订单详情', ...own },
  { route: 'pages/user/OrderByProductList', title: '订单列表', ...own },
  { route: 'pages/user/PrivacySetting', title: '设置' },
  { route: 'pages/user/UserInfo', title: '个人信息', ...own },
  { route: 'pages/Login', title: '会员登录' },
  { route: 'pages/Search', title: '搜索' },
  { route: 'pages/product/SubmitOrder', title: '确认订单', ...own },
  { route: 'pages/store/ShopsDetails', title: '店铺详情' },
  { route: 'pages/store/Logistics', title: '物流信息', ...own },
  { route: 'pages/store/OrderByProductDetail', title: '商品订单详情', ...own },
  { route: 'pages/store/OrderByProductList', title: '商品订单列表', ...own },
  { route: 'pages/store/RefundOrderList', title: '售后订单列表', ...own },
  { route: 'pages/store/RefundOrderDetail', title: '售后订单详情', ...own },
  { route: 'pages/store/RefundAdd', title: '售后进度处理', ...own },
  { route: 'pages/user/RefundOrderList', title: '退款/售后列表', ...own },
  { route: 'pages/user/RefundOrderDetail', title: '退款/售后进度详情', ...own },
  { route: 'pages/user/OrderRefund', title: '退款/售后申请', ...own },
  { route: 'pages/Technical', title: '技术支持' },
  { route: 'pages/store/StoreInfo', title: '店铺信息' },
  { route: 'pages/product/ProductPrice', title: '商品规格' },
  { route: 'pages/member/wallet', title: '我的钱包', ...own },
  { route: 'pages/member/CashFlow', title: '明细', ...own },
  { route: 'pages/member/Withdraw', title: '提现', ...own },
  { route: 'pages/user/Evaluation', title: '评价', ...own },
  { route: 'pages/product/EvaluateList', title: '评价详情' },
  { route: 'pages/user/About', title: '关于Velunia' },
] as const satisfies readonly PageConfig[]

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

type PageModule = { default: import('vue').Component }

// One chunk per page, fetched when the page is first opened; the entry page comes with the app
// itself, so the first screen waits for one script and one style sheet, not a dozen more.
const pageFiles = import.meta.glob<PageModule>(['./pages/**/*.vue', '!./pages/Index.vue'])
const entryFiles = import.meta.glob<PageModule>('./pages/Index.vue', { eager: true })

/** The loader of a route's page file ("pages/user/About" → ./pages/user/About.vue). */
export function pageLoader(route: string): PageLoader | undefined {
  const entry = entryFiles[`./${route}.vue`]
  return entry ? () => Promise.resolve(entry) : pageFiles[`./${route}.vue`]
}

export const pageRegistry: PageRegistry = {
  pages: pageList,
  tabBar,
  defaults: windowDefaults,
  entryPage: ENTRY_PAGE,
  loader: pageLoader,
}
