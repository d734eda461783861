// What the store's shipping form and the server share: the shape of a tracking number and what
// is said when one is not of it.

/** A tracking number as carriers print them: 6 to 30 letters and digits, nothing else. */
export const EXPRESS_NUM = /^[A-Za-z0-9]{6,30}$/

export const MSG_BAD_EXPRESS_NUM = '请填写正确的快递单号（6-30位字母或数字）'
export const MSG_NO_EXPRESS_COMPANY = '请选择快递公司'

/** The number as it is kept: without the spaces around it, in upper case. */
export const expressNum = (typed: string): string => typed.trim().toUpperCase()
