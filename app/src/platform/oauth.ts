// WeChat authorisation ("weixin" as the provider of the platform's login): an openid and an
// access token, or an error. A phone build hands this to the WeChat SDK; the web build asks the
// reference server's sandbox through a sheet like the payment cashier's: "确认授权" gets a fresh
// pair from POST /sandbox/wechat/authorize, "取消" (or closing the sheet) fails as the SDK
// reports a user's cancel.
import type { HttpService, OAuthProvider, OAuthResult, OAuthService, PopupService } from './types'
import { errorText, openSheet, type SheetModule } from './sheet'

export const OAUTH_CANCELED = 'login:fail cancel'

const fail = (errMsg: string): OAuthResult => ({ ok: false, error: { errMsg } })

/** The sheet: asks the user and, on their consent, calls `authorize`. */
export type AuthoriseSheet = (authorize: () => Promise<OAuthResult>) => Promise<OAuthResult>

/** The sheet, mounted for one authorisation; the back key cancels it as its "取消" does. */
export function authoriseSheet(popups: PopupService, load: () => Promise<SheetModule> = () => import('./SandboxAuthorise.vue')): AuthoriseSheet {
  return (authorize) =>
    openSheet<OAuthResult>(
      popups,
      load,
      (end) => ({ authorize, onDone: (result: OAuthResult) => end(result), onCancel: () => end(fail(OAUTH_CANCELED)) }),
      (error) => fail(`login:fail ${errorText(error)}`),
    )
}

export function createOAuthService(http: HttpService, apiBase: () => string, sheet: AuthoriseSheet): OAuthService {
  async function authorize(): Promise<OAuthResult> {
    try {
      const res = await http.request({ url: `${apiBase()}/sandbox/wechat/authorize`, method: 'POST', form: {} })
      const body = res.data as { openid?: unknown; access_token?: unknown; errmsg?: unknown } | null
      if (body && typeof body.openid === 'string' && typeof body.access_token === 'string' && body.openid && body.access_token) {
        return { ok: true, openid: body.openid, access_token: body.access_token }
      }
      return fail(`login:fail ${body && typeof body.errmsg === 'string' ? body.errmsg : `HTTP ${res.statusCode}`}`)
    } catch (error) {
      return fail(`login:fail ${errorText(error)}`)
    }
  }

  return {
    login(provider: OAuthProvider) {
      if (provider !== 'weixin') return Promise.resolve(fail(`login:fail provider ${String(provider)} not supported`))
      return sheet(authorize)
    },
  }
}
