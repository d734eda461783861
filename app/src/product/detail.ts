// The product page's public calls as it loads (common/early.ts): the product by its page
// parameters, and the shipping notice.
import { earlyCall } from '../common/early'

export function detailCalls(query: Record<string, string | undefined>) {
  return {
    detail: earlyCall('Product/GetProductDetailByMobile', () => ({ PPID: query.PPID ?? '', PROID: query.PROID ?? '' })),
    notes: earlyCall('Agreements/GetAgreementsInfo', () => ({ Types: 'purchasenotes' })),
  }
}
