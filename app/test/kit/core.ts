// A logged-in core: the session of the app's core module (or of one built over a fake
// platform) set as a login leaves it, and put back after the test.
import { main as appMain, createMain, type Main } from '../../src/common/main'
import { settings, type Settings } from '../../src/common/settings'
import { onCleanup } from './cleanup'
import { createFakePlatform, type FakePlatform } from './platform'

export interface Login {
  /** The credential, `PK` in the addresses the core builds; "K1" by default. */
  PrivateKey?: string
  MobileNum?: string
  StoreID?: string
  IfAdmin?: number
  IfAuthentication?: number
}

/** Logs `main` in (the app's core by default) for this test; it is logged out again afterwards. */
export function logIn(login: Login = {}, main: Main = appMain): Main {
  const { PrivateKey = 'K1', MobileNum = '13800000000', StoreID = 'S1', IfAdmin = 0, IfAuthentication = 0 } = login
  main.SetUser(PrivateKey, MobileNum, StoreID, 0, IfAdmin, IfAuthentication)
  onCleanup(() => logOut(main))
  return main
}

/** Logs `main` out (the app's core by default), as an expired session leaves it. */
export function logOut(main: Main = appMain): void {
  main.SetUser('', '', '', 0, 0, 0, 0)
}

/**
 * A core module over a fake platform, its session store loaded (`Init`), logged in unless
 * `login` is false.
 */
export function createTestCore(options: { login?: Login | false; settings?: Partial<Settings>; fake?: FakePlatform } = {}) {
  const fake = options.fake ?? createFakePlatform()
  const main = createMain(fake.platform, { ...settings, ...options.settings })
  main.Init(false)
  if (options.login !== false) logIn(options.login ?? {}, main)
  return { fake, main }
}
