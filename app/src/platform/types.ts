// The phone services the client needs, each behind a small interface. The web build carries
// its own implementations (the files beside this one); a native wrapper can put the phone's
// services behind the same interfaces. Pages and the core module reach them only through the
// shared `platform` object of index.ts, so tests can replace any one of them.

/** Synchronous key-value texts that survive a restart. A missing key reads as the empty text. */
export interface StorageService {
  getItem(key: string): string
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** GET: sent as the query string. */
  query?: Record<string, string>
  /** POST: sent as an application/x-www-form-urlencoded body. */
  form?: Record<string, string>
  /** Milliseconds; 60000 when not given. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** The body parsed as JSON when it is JSON, otherwise the body text. */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** The local file as the image picker delivered it. */
  filePath: string
  /** The name of the file part. */
  name: string
  formData: Record<string, string>
  timeout?: number
}

export interface HttpService {
  /** Resolves with any HTTP answer; rejects with an Error whose message is the failure text (no connection, time-out). */
  request(req: HttpRequest): Promise<HttpResponse>
  /** Multipart POST of one file part and form fields; resolves with the body text. */
  uploadFile(req: UploadRequest): Promise<{ statusCode: number; data: string }>
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /**
   * What the back key does to it: with a cancel button it cancels, without one it confirms (the
   * dialog's one action runs, as for an expired session); 'stay' keeps it open until it is answered
   * (a must-update dialog).
   */
  back?: 'answer' | 'stay'
}

export interface FeedbackService {
  /** A short notice that goes by itself: at the bottom with icon "none", centred with an icon otherwise. */
  toast(text: string, icon?: 'none' | 'success' | 'loading' | 'error'): void
  /**
   * Resolves true on confirm, false on cancel. Dialogs are shown one at a time in the order they
   * were asked for, each with its own answer.
   */
  modal(options: ModalOptions): Promise<boolean>
  /** An overlay with a spinner and the text that blocks touches until hideLoading. */
  showLoading(text: string): void
  hideLoading(): void
  /** Resolves with the index of the chosen item, or -1 when the sheet was dismissed. */
  actionSheet(items: string[]): Promise<number>
}

export type EventHandler = (arg: string) => void

export interface EventsService {
  on(name: string, handler: EventHandler): void
  off(name: string, handler: EventHandler): void
  emit(name: string, arg?: string): void
}

export interface PickedImages {
  /** Local addresses of the picked (compressed) images, usable as <img src> and for uploadFile. */
  tempFilePaths: string[]
}

export interface MediaService {
  chooseImage(options: { count: number; sizeType?: 'compressed' | 'original' }): Promise<PickedImages>
  /** The size in bytes of a file the picker handed out (or any local file address). */
  getFileInfo(filePath: string): Promise<{ size: number }>
  previewImage(options: { urls: string[]; current: number }): void
}

export type OSName = 'android' | 'ios' | 'web'

export interface DeviceService {
  makePhoneCall(phoneNumber: string): void
  setClipboardData(text: string): Promise<void>
  /** Opens an address with the system, outside the app. */
  openURL(url: string): void
  /** The installed app's version name (the app package's version). */
  getVersionName(): string
  getOSName(): OSName
  /** The address the app itself is opened at (the web build: its page's origin), for a download that has no link of its own. */
  appAddress(): string
  /**
   * Hands a link to the system's share sheet: "shared", "dismissed" when the user closed the
   * sheet, "unavailable" where the system has none (the web build: a browser without the Web
   * Share API, or one that refuses it here), so that the caller can copy the link instead.
   */
  share(content: ShareContent): Promise<ShareResult>
}

export interface ShareContent {
  title: string
  text?: string
  url: string
}

export type ShareResult = 'shared' | 'dismissed' | 'unavailable'

export interface UpdateOptions {
  TopImage: string
  color: string
  runTime: string
  PrivateKey: string
  APIUrl: string
  PublicKey: string
  IV: string
}

/** The native "update" plugin of the Android build. */
export interface UpdatePlugin {
  initUpdateModule(options: UpdateOptions, success: (result: unknown) => void, failure: (error: unknown) => void): void
  chickUpdate(callback: (result: { status: number; isNew: boolean }) => void): void
}

/**
 * The web build installed as an app: its service worker keeps the shell for starts without a
 * network and fetches a newer build in the background, which waits until the next cold start
 * or until the buyer takes it.
 */
export interface WebAppService {
  /** Looks for a newer build; answers true once one has been fetched and waits to take over. */
  checkForUpdate(): Promise<boolean>
  /** The waiting build takes over, and the page reloads on it. */
  applyUpdate(): void
}

export interface OpenPage {
  /** "pages/…" without a leading slash. */
  route: string
  /** The page's decoded parameters. */
  options: Record<string, string>
}

/** The page stack. Addresses are "/pages/<group>/<Name>?a=1&b=2" (the query URI-encoded). */
export interface NavigationService {
  navigateTo(url: string): void
  redirectTo(url: string): void
  /** Closes the top `delta` pages (1 by default), never the last one. */
  navigateBack(delta?: number): void
  switchTab(url: string): void
  reLaunch(url: string): void
  getCurrentPages(): OpenPage[]
  setNavigationBarTitle(title: string): void
  /** Removes a parameter from every open page and from what history keeps of them (`PK` after a logout). */
  forgetParameter(name: string): void
}

export interface PopupOptions {
  /**
   * The back key reached the popup while it is the top one: close it and answer true, or answer
   * false to keep it open (it must be answered).
   */
  back(): boolean
}

export interface PopupHandle {
  /** The popup has closed by other means (a button, the overlay, the code): its history step goes. */
  close(): void
}

/** History steps for popups: each open popup is one step, and the back key closes the top one. */
export interface PopupService {
  /** A popup drawn over the page on top (a dialog, a sheet, the picture viewer) opens. */
  open(options: PopupOptions): PopupHandle
}

/** The app payment providers the client offers. */
export type PayProvider = 'wxpay' | 'alipay'

/** What a provider's app payment reports: success, or failure with the provider's own message. */
export type PayResult = { ok: true } | { ok: false; message: string }

export interface PaymentService {
  /**
   * Starts the provider's app payment with the order information exactly as the server built it.
   * A user's cancel is a failure whose message contains "canceled".
   */
  pay(provider: PayProvider, orderInfo: unknown): Promise<PayResult>
}

/** The providers of the platform's login; withdrawals authorise a WeChat account. */
export type OAuthProvider = 'weixin'

/** What an authorisation reports: the account's openid and an access token, or the platform's error. */
export type OAuthResult = { ok: true; openid: string; access_token: string } | { ok: false; error: { errMsg: string } }

export interface OAuthService {
  /** Asks the user to authorise an account of the provider; a user's cancel is an error whose errMsg contains "cancel". */
  login(provider: OAuthProvider): Promise<OAuthResult>
}

export interface NetworkService {
  /** False while the device is known to be offline. */
  online(): boolean
  /** Calls `handler` with the new state whenever it changes; answers the function that stops it. */
  watch(handler: (online: boolean) => void): () => void
}

export interface Platform {
  storage: StorageService
  http: HttpService
  feedback: FeedbackService
  events: EventsService
  media: MediaService
  device: DeviceService
  /** The update plugin, or null where the build has none. */
  update: UpdatePlugin | null
  /** The web build's service worker, or null where there is none (no worker in this browser, a test, a native build). */
  webApp: WebAppService | null
  nav: NavigationService
  /** History steps for the popups drawn over the pages. */
  popups: PopupService
  /** Whether the device has a connection now, and word when that changes. */
  network: NetworkService
  /** App payment through WeChat Pay or Alipay. */
  payment: PaymentService
  /** WeChat authorisation. */
  oauth: OAuthService
  /** Log lines of the client (error level for the inconsistencies the pages report). */
  log: { info(...args: unknown[]): void; error(...args: unknown[]): void }
}
