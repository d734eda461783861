// The session store: who is logged in, the store identifier and four flags from the server, and
// a device identifier that outlives every login. Held as fields of the core module and mirrored
// in device storage under "_<Name>_" + the app key, so a login survives a restart.
import type { Platform, StorageService } from '../platform/types'
import { RandomStr } from './random'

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

/** Where the store keeps its fields: device storage, under keys that end in the app key. */
export interface KeptStore {
  storage: Pick<StorageService, 'getItem' | 'setItem'>
  PublicKey: string
}

/** Its device storage keys: a name between underscores and the app key ("_IfLogin_<key>"). */
const keyOf = (k: KeptStore, name: string) => `_${name}_${k.PublicKey}`
const read = (k: KeptStore, name: string) => k.storage.getItem(keyOf(k, name)) ?? ''
const write = (k: KeptStore, name: string, value: string) => k.storage.setItem(keyOf(k, name), value)
/** The storage as the platform has it at the moment of the call (a test may replace it). */
const keptOf = (s: Session): KeptStore => ({ storage: s.platform.storage, PublicKey: s.m.PublicKey })

/** The device identifier: the one kept, or, the first time, a new one, kept from then on. */
function deviceId(k: KeptStore): string {
  let uuid = read(k, 'UUID')
  if (!uuid) {
    uuid = RandomStr(32)
    write(k, 'UUID', uuid)
  }
  return uuid
}

/** The open id kept: only a real one is taken back; the store itself only ever writes the empty text there. */
function keptOpenID(k: KeptStore): string {
  const openID = read(k, 'OpenID')
  return openID.length > 1000 ? openID : ''
}

/**
 * What a request's envelope takes from the store, read from device storage as Init reads it,
 * and whether a user is logged in: for the first page's calls, sent before the core module is
 * up (boot.ts).
 */
export function keptEnvelopeFields(k: KeptStore): { PrivateKey: string; UUID: string; OpenID: string; StoreID: string; loggedIn: boolean } {
  return { PrivateKey: read(k, 'PrivateKey'), UUID: deviceId(k), OpenID: keptOpenID(k), StoreID: read(k, 'StoreID'), loggedIn: parseInt(read(k, 'IfLogin'), 10) === 1 }
}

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
  const k = keptOf(s)
  m.PrivateKey = PrivateKey
  m.MobileNum = MobileNum
  m.StoreID = StoreID
  m.IfAdmin = IfAdmin
  m.IfMember = IfMember
  m.IfAuthentication = IfAuthentication
  m.IfLogin = IfLogin
  m.OpenID = ''
  write(k, 'OpenID', '')
  write(k, 'PrivateKey', PrivateKey)
  write(k, 'StoreID', StoreID)
  write(k, 'MobileNum', MobileNum)
  write(k, 'IfAdmin', String(IfAdmin))
  write(k, 'IfMember', String(IfMember))
  write(k, 'IfAuthentication', String(IfAuthentication))
  write(k, 'IfLogin', String(IfLogin))
  write(k, 'MyLat', '')
  write(k, 'MyLon', '')
  // a logout and the expiry reset leave no copy of the old credential in the open pages' parameters
  if (PrivateKey === '') s.platform.nav.forgetParameter('PK')
}

/** A stored text, or the empty text, which is then stored. */
function loadText(s: Session, name: string): string {
  const value = read(keptOf(s), name)
  if (value) return value
  write(keptOf(s), name, '')
  return ''
}

function loadFlag(s: Session, name: FlagField): number {
  const value = read(keptOf(s), name)
  if (value) {
    const n = parseInt(value, 10)
    // A damaged flag counts as 0 rather than leaving NaN for the pages to compare.
    return Number.isNaN(n) ? 0 : n
  }
  write(keptOf(s), name, '0')
  return 0
}

/** Loads the store from device storage; with `requireLogin` a logged-out user is sent to the login page. */
function getUser(s: Session, requireLogin: boolean): void {
  const { m } = s
  m.UUID = deviceId(keptOf(s))
  const openID = keptOpenID(keptOf(s))
  if (openID) m.OpenID = openID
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
      write(keptOf(s), 'MyLat', String(pos.latitude))
      write(keptOf(s), 'MyLon', String(pos.longitude))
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
  write(keptOf(s), 'IfAuthentication', String(flag))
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
