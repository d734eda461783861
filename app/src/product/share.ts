// "分享" on the product page: the system's share sheet where there is one, otherwise the link is
// copied ("链接已复制"). The link is the product page's own address, which opens the product for
// anyone, logged in or not: it carries the product (or, before the product is known, its grade)
// and never the session's credential.
import { main } from '../common/main'
import { platform } from '../platform'
import { visibleQuery } from '../platform/address'

export const PRODUCT_ROUTE = 'pages/product/ProductDetail'

/** The product page's address for a link: by the product, or by its grade when the product is not known yet. */
export function productLink(PROID: string, PPID: string): string {
  const query = visibleQuery(PROID ? { PROID } : { PPID })
  return `${platform.device.appAddress()}${PRODUCT_ROUTE}?${query}`
}

let sharing = false

/** Shares the product's link once at a time; where no sheet opens, copies it and says so. */
export async function shareProduct(product: { PROID: string; PPID: string; ProductName: string }): Promise<void> {
  if (sharing || (!product.PROID && !product.PPID)) return
  sharing = true
  const url = productLink(product.PROID, product.PPID)
  try {
    const title = product.ProductName || '商品详情'
    const shared = await platform.device.share({ title, text: `${title}｜Velunia 鲜花交易`, url })
    if (shared !== 'unavailable') return
    try {
      await platform.device.setClipboardData(url)
      main.Toast('链接已复制')
    } catch {
      // no clipboard here either: the link itself, to copy by hand
      main.ShowModal(`复制失败，请手动复制链接：${url}`)
    }
  } finally {
    sharing = false
  }
}
