// The client's settings, fixed into the build from config/dev.env (or the environment of the
// build) by vite.config.ts. There is no configuration file at run time.

export interface Settings {
  /** The API base address without a trailing slash; empty means the page's own origin ("/api/…"). */
  APIUrl: string
  /** The app key: 32 characters whose ASCII bytes are the AES-256 key; suffix of every storage key. */
  PublicKey: string
  /** 16 characters whose ASCII bytes are the CBC initialisation vector. */
  IV: string
  /** The fixed store identifier that the SMS login records. */
  LoginStoreID: string
  /** The operator's company name (rights notice of the about page). */
  Company: string
  /** The technical-support vendor's name. */
  Vendor: string
  /** The installed version name and code of this build. */
  Version: string
  VersionCode: number
  /** Network time-out of every request, in milliseconds. */
  TimeOut: number
}

export const settings: Settings = Object.freeze({
  APIUrl: (import.meta.env.VELUNIA_API_BASE ?? '').replace(/\/+$/, ''),
  PublicKey: import.meta.env.VELUNIA_PUBLIC_KEY ?? '',
  IV: import.meta.env.VELUNIA_IV ?? '',
  LoginStoreID: import.meta.env.VELUNIA_LOGIN_STORE_ID ?? '',
  Company: import.meta.env.VELUNIA_COMPANY ?? '',
  Vendor: import.meta.env.VELUNIA_VENDOR ?? '',
  Version: import.meta.env.VELUNIA_VERSION,
  VersionCode: Number(import.meta.env.VELUNIA_VERSION_CODE),
  TimeOut: 60000,
})
