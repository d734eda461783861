// What the withdrawal page shows of a WeChat authorisation that did not give an account.

/** The words for a user's cancel, which the SDK reports as "login:fail cancel" (or in Chinese, "取消"). */
export const AUTH_CANCELLED = '已取消授权'

/** A user's cancel in words; any other failure as the SDK's error, written as JSON text. */
export const authFailureText = (error: { errMsg: string }): string => (/cancel|取消/i.test(error.errMsg) ? AUTH_CANCELLED : JSON.stringify(error))
