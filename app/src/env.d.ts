/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VELUNIA_API_BASE: string
  readonly VELUNIA_PUBLIC_KEY: string
  readonly VELUNIA_IV: string
  readonly VELUNIA_LOGIN_STORE_ID: string
  readonly VELUNIA_COMPANY: string
  readonly VELUNIA_VENDOR: string
  /** The app package's version name and code (package.json). */
  readonly VELUNIA_VERSION: string
  /**
   * Text like the other values, so convert it before comparing it as a number.
   */
  readonly VELUNIA_VERSION_CODE: string
}
/**
 * Plain TypeScript cannot read `.vue` files; this gives their imports a general component type
 * that knows nothing of their own props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
