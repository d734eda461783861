// Titles of the agreement and help texts, by text type.
export const AGREEMENT_TITLES: Readonly<Record<string, string>> = Object.freeze({
  user: '用户服务协议',
  privacy: '隐私政策',
  service: '联系客服',
  logistics: '物流运输',
  help: '帮助',
  aboutCustomerService: '关于售后',
  afterSalesClaim: '售后理赔',
  aboutUs: '关于我们',
  FreightExplain: '预收运费说明',
  PackingFeeExplain: '预收打包费说明',
})

/** The title of a text type; a type that is not in the table has none. */
export function agreementTitle(types: string): string {
  return Object.hasOwn(AGREEMENT_TITLES, types) ? AGREEMENT_TITLES[types] : ''
}
