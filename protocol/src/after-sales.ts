// What the buyer's and the store's after-sales pages and the server share besides the routes:
// the fixed refund reasons and the refund states.

/** The reasons a refund request may give, in the order the reason picker lists them. */
export const REFUND_CAUSES = [
  '少/错商品',
  '不合适/不满意',
  '质量问题',
  '发错货',
  '大小/颜色/型号等不合适',
  '商品损坏/包装污损',
  '价格变化',
  '商品与页面描述不符',
  '其他问题',
] as const

export type RefundCause = (typeof REFUND_CAUSES)[number]

/** "refund": filed, waiting for the store; "pending": the store handles it; "complete": finished. */
export type RefundState = 'refund' | 'pending' | 'complete'

/** The longest description a refund request may carry (in characters), and the most photographs. */
export const REFUND_REASONS_MAX = 200
export const REFUND_CERTIFICATES_MAX = 9

/** The longest remark of a store's step on a request, in characters. */
export const REFUND_STEP_REMARK_MAX = 200

/** The longest review text and the most photographs of one review. */
export const REVIEW_CONTENTS_MAX = 150
export const REVIEW_PICTURES_MAX = 9
