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

/** The session store's fields, the platform and the one notice it shows. */
interface Session {
  m: SessionFields & { PublicKey: string }
  platform: Platform
  deps: { Toast(text: string): void }
}

/** Its device storage keys: a name between underscores and the app key ("_IfLogin_<key>"). */
const keyOf = ({ m }: Session, name: string) => `_${name}_${m.PublicKey}`
const read = (s: Session, name: string) => s.platform.storage.getItem(keyOf(s, name)) ?? ''
const write = (s: Session, name: string, value: string) => s.platform.storage.setItem(keyOf(s, name), value)

/**
 * Records a login (or, with empty texts and all flags 0, a logout). Note the order of the
 * flags: member before admin. IfLogin defaults to 1, so six arguments record a logged-in user.
 */
function setUser(
  s: Session,
  PrivateKey: string,
  MobileNum: string,
  StoreID: string,
  IfMember = 0,
  IfAdmin = 0,
  IfAuthentication = 0,
  IfLogin = 1,
): void {
  const { m } = s
  m.PrivateKey = PrivateKey
  m.MobileNum = MobileNum
  m.StoreID = StoreID
  m.IfAdmin = IfAdmin
  m.IfMember = IfMember
  m.IfAuthentication = IfAuthentication
  m.IfLogin = IfLogin
  m.OpenID = ''
  write(s, 'OpenID', '')
  write(s, 'PrivateKey', PrivateKey)
  write(s, 'StoreID', StoreID)
  write(s, 'MobileNum', MobileNum)
  write(s, 'IfAdmin', String(IfAdmin))
  write(s, 'IfMember', String(IfMember))
  write(s, 'IfAuthentication', String(IfAuthentication))
  write(s, 'IfLogin', String(IfLogin))
  write(s, 'MyLat', '')
  write(s, 'MyLon', '')
  // a logout and the expiry reset leave no copy of the old credential in the open pages' parameters
  if (PrivateKey === '') s.platform.nav.forgetParameter('PK')
}

/** A stored text, or the empty text, which is then stored. */
function loadText(s: Session, name: string): string {
  const value = read(s, name)
  if (value) return value
  write(s, name, '')
  return ''
}

function loadFlag(s: Session, name: FlagField): number {
  const value = read(s, name)
  if (value) {
    const n = parseInt(value, 10)
    // A damaged flag counts as 0 rather than leaving NaN for the pages to compare.
    return Number.isNaN(n) ? 0 : n
  }
  write(s, name, '0')
  return 0
}

/** Loads the store from device storage; with `requireLogin` a logged-out user is sent to the login page. */
function getUser(s: Session, requireLogin: boolean): void {
  const { m } = s
  let uuid = read(s, 'UUID')
  if (!uuid) {
    uuid = RandomStr(32)
    write(s, 'UUID', uuid)
  }
  m.UUID = uuid
  // Only a real open id is taken back; the store itself only ever writes the empty text here.
  const openID = read(s, 'OpenID')
  if (openID.length > 1000) m.OpenID = openID
  m.PrivateKey = loadText(s, 'PrivateKey')
  m.IfLogin = loadFlag(s, 'IfLogin')
  m.IfAdmin = loadFlag(s, 'IfAdmin')
  m.IfMember = loadFlag(s, 'IfMember')
  m.IfAuthentication = loadFlag(s, 'IfAuthentication')
  m.MobileNum = loadText(s, 'MobileNum')
  m.StoreID = loadText(s, 'StoreID')
  if (requireLogin && (m.IfLogin === 0 || m.MobileNum === '')) s.platform.nav.navigateTo('/pages/Login')
}

/** Stores the device position (GCJ-02) under _MyLat_ / _MyLon_; a failure is shown as a notice. */
function getMyLocation(s: Session): void {
  const location = (s.platform as Platform & LocationCapable).location
  if (!location) {
    s.deps.Toast('无法获取当前位置')
    return
  }
  location.getLocation({ type: 'gcj02' }).then(
    (pos) => {
      write(s, 'MyLat', String(pos.latitude))
      write(s, 'MyLon', String(pos.longitude))
    },
    (err: unknown) => s.deps.Toast(err instanceof Error ? err.message : String(err)),
  )
}

/**
 * Takes the server's IfAuthentication from a later read of the user record: a store
 * certification that passed after the login sets it on the server.
 */
function setAuthentication(s: Session, IfAuthentication: number): void {
  const flag = IfAuthentication === 1 ? 1 : 0
  s.m.IfAuthentication = flag
  write(s, 'IfAuthentication', String(flag))
}

export function sessionOps(m: SessionFields & { PublicKey: string }, platform: Platform, deps: { Toast(text: string): void }) {
  const s: Session = { m, platform, deps }
  return {
    SetUser: setUser.bind(null, s),
    SetAuthentication: (IfAuthentication: number) => setAuthentication(s, IfAuthentication),
    Init: (requireLogin = true) => getUser(s, requireLogin),
    GetUser: (requireLogin: boolean) => getUser(s, requireLogin),
    GetMyLocation: () => getMyLocation(s),
  }
}
