// The session store: who is logged in, the store identifier and four flags from the server, and
// a device identifier that outlives every login. Held as fields of the core module and mirrored
// in device storage under "_<Name>_" + the app key, so a login survives a restart.
import type { Platform } from '../platform/types'
import { RandomStr } from './envelope'

export interface SessionFields {
  PrivateKey: string
  MobileNum: string
  StoreID: string
  IfLogin: number
  IfAdmin: number
  IfMember: number
  IfAuthentication: number
  UUID: string
  OpenID: string
}

export function createSessionFields(): SessionFields {
  return {
    PrivateKey: '',
    MobileNum: '',
    StoreID: '',
    IfLogin: 0,
    IfAdmin: 0,
    IfMember: 0,
    IfAuthentication: 0,
    UUID: '',
    OpenID: '',
  }
}

/** A position in GCJ-02 coordinates, as a phone build's positioning service answers it. */
export interface Position {
  latitude: number
  longitude: number
}

/**
 * Positioning is not one of the platform's services yet: a build that has it puts it on the
 * platform object under `location`. Without it GetMyLocation reports the failure.
 */
interface LocationCapable {
  location?: { getLocation(options: { type: 'gcj02' }): Promise<Position> }
}

type FlagField = 'IfLogin' | 'IfAdmin' | 'IfMember' | 'IfAuthentication'

export function sessionOps(
  m: SessionFields & { PublicKey: string },
  platform: Platform,
  deps: { Toast(text: string): void },
) {
  const key = (name: string) => `_${name}_${m.PublicKey}`
  const read = (name: string) => platform.storage.getItem(key(name)) ?? ''
  const write = (name: string, value: string) => platform.storage.setItem(key(name), value)

  /**
   * Records a login (or, with empty texts and all flags 0, a logout). Note the order of the
   * flags: member before admin. IfLogin defaults to 1, so six arguments record a logged-in user.
   */
  function SetUser(
    PrivateKey: string,
    MobileNum: string,
    StoreID: string,
    IfMember = 0,
    IfAdmin = 0,
    IfAuthentication = 0,
    IfLogin = 1,
  ): void {
    m.PrivateKey = PrivateKey
    m.MobileNum = MobileNum
    m.StoreID = StoreID
    m.IfAdmin = IfAdmin
    m.IfMember = IfMember
    m.IfAuthentication = IfAuthentication
    m.IfLogin = IfLogin
    m.OpenID = ''
    write('OpenID', '')
    write('PrivateKey', PrivateKey)
    write('StoreID', StoreID)
    write('MobileNum', MobileNum)
    write('IfAdmin', String(IfAdmin))
    write('IfMember', String(IfMember))
    write('IfAuthentication', String(IfAuthentication))
    write('IfLogin', String(IfLogin))
    write('MyLat', '')
    write('MyLon', '')
    // a logout and the expiry reset leave no copy of the old credential in the open pages' parameters
    if (PrivateKey === '') platform.nav.forgetParameter('PK')
  }

  /** A stored text, or the empty text, which is then stored. */
  function loadText(name: string): string {
    const value = read(name)
    if (value) return value
    write(name, '')
    return ''
  }

  function loadFlag(name: FlagField): number {
    const value = read(name)
    if (value) {
      const n = parseInt(value, 10)
      // A damaged flag counts as 0 rather than leaving NaN for the pages to compare.
      return Number.isNaN(n) ? 0 : n
    }
    write(name, '0')
    return 0
  }

  /** Loads the store from device storage; with `requireLogin` a logged-out user is sent to the login page. */
  function GetUser(requireLogin: boolean): void {
    let uuid = read('UUID')
    if (!uuid) {
      uuid = RandomStr(32)
      write('UUID', uuid)
    }
    m.UUID = uuid
    // Only a real open id is taken back; the store itself only ever writes the empty text here.
    const openID = read('OpenID')
    if (openID.length > 1000) m.OpenID = openID
    m.PrivateKey = loadText('PrivateKey')
    m.IfLogin = loadFlag('IfLogin')
    m.IfAdmin = loadFlag('IfAdmin')
    m.IfMember = loadFlag('IfMember')
    m.IfAuthentication = loadFlag('IfAuthentication')
    m.MobileNum = loadText('MobileNum')
    m.StoreID = loadText('StoreID')
    if (requireLogin && (m.IfLogin === 0 || m.MobileNum === '')) platform.nav.navigateTo('/pages/Login')
  }

  function Init(requireLogin = true): void {
    GetUser(requireLogin)
  }

  /** Stores the device position (GCJ-02) under _MyLat_ / _MyLon_; a failure is shown as a notice. */
  function GetMyLocation(): void {
    const location = (platform as Platform & LocationCapable).location
    if (!location) {
      deps.Toast('无法获取当前位置')
      return
    }
    location.getLocation({ type: 'gcj02' }).then(
      (pos) => {
        write('MyLat', String(pos.latitude))
        write('MyLon', String(pos.longitude))
      },
      (err: unknown) => deps.Toast(err instanceof Error ? err.message : String(err)),
    )
  }

  /**
   * Takes the server's IfAuthentication from a later read of the user record: a store
   * certification that passed after the login sets it on the server.
   */
  function SetAuthentication(IfAuthentication: number): void {
    const flag = IfAuthentication === 1 ? 1 : 0
    m.IfAuthentication = flag
    write('IfAuthentication', String(flag))
  }

  return { SetUser, SetAuthentication, Init, GetUser, GetMyLocation }
}
