/*
 * Pins what the core module keeps in storage between launches: the device identifier, the login
 * with its flags, the open id and the location. Init loads or creates the entries and SetUser
 * replaces those of the login, while a second createMain on the same fake platform acts as a
 * restart. The write log is compared as an ordered list, so the sequence of writes is fixed along
 * with their values.
 */
import { describe, expect, it } from 'vitest'
import { createMain } from '../src/common/core'
import { createFakePlatform, keys } from './kit'

const k = (name: string) => `_${name}_${keys.PublicKey}`

describe('session store', () => {
  it('first launch creates the device identifier and writes every default', () => {
    const fake = createFakePlatform()
    const main = createMain(fake.platform)
    main.Init(false)
    expect(main.UUID).toMatch(/^[A-Z0-9]{32}$/)
    // An empty store gets these eight entries and no more: OpenID, MyLat and MyLon are not among
    // the defaults.
    expect(fake.writes).toEqual([
      [k('UUID'), main.UUID],
      [k('PrivateKey'), ''],
      [k('IfLogin'), '0'],
      [k('IfAdmin'), '0'],
      [k('IfMember'), '0'],
      [k('IfAuthentication'), '0'],
      [k('MobileNum'), ''],
      [k('StoreID'), ''],
    ])
    expect(fake.moves).toEqual([])
  })

  it('a second launch reuses the stored identifier and restores the login', () => {
    const fake = createFakePlatform()
    const first = createMain(fake.platform)
    first.Init(false)
    // The flags are passed as member, admin, authentication, so 0, 1, 1 comes back below as
    // IfMember 0, IfAdmin 1 and IfAuthentication 1. IfLogin is not passed and becomes 1.
    first.SetUser('K9', '13900000000', 'S9', 0, 1, 1)
    const second = createMain(fake.platform)
    // Both launches share one log. Emptying it here leaves only the writes of the second, which
    // must be none when everything is already stored.
    fake.writes.length = 0
    second.Init(false)
    expect(second).toMatchObject({ UUID: first.UUID, PrivateKey: 'K9', MobileNum: '13900000000', StoreID: 'S9', IfLogin: 1, IfAdmin: 1, IfMember: 0, IfAuthentication: 1, OpenID: '' })
    expect(fake.writes).toEqual([])
  })

  // The rows sit on either side of the bound: 1000 characters leave OpenID empty, 1001 are kept
  // whole.
  it.each([
    [1000, ''],
    [1001, 'x'.repeat(1001)],
  ])('takes a stored open id of %i characters only when longer than 1000', (length, expected) => {
    const fake = createFakePlatform()
    fake.store.set(k('OpenID'), 'x'.repeat(length))
    const main = createMain(fake.platform)
    main.Init(false)
    expect(main.OpenID).toBe(expected)
  })

  it.each([
    ['Init() asks for a login by default', (m: ReturnType<typeof createMain>) => m.Init(), [['navigateTo', '/pages/Login']]],
    ['Init(false) does not', (m: ReturnType<typeof createMain>) => m.Init(false), []],
  ])('%s when nobody is logged in', (_label, run, moves) => {
    const fake = createFakePlatform()
    run(createMain(fake.platform))
    // Read without a flush, so Init has to decide on the login page before it returns.
    expect(fake.moves).toEqual(moves)
  })

  it('counts a damaged stored flag as 0', () => {
    const fake = createFakePlatform()
    fake.store.set(k('IfLogin'), 'yes')
    const main = createMain(fake.platform)
    main.Init(false)
    expect(main.IfLogin).toBe(0)
  })

  it('SetUser with six arguments records a login, clears OpenID and writes in its order', () => {
    const fake = createFakePlatform()
    const main = createMain(fake.platform)
    main.Init(false)
    // Set beforehand so that the empty OpenID afterwards shows a real clearing and not just the
    // initial value.
    main.OpenID = 'wx-open-id'
    fake.writes.length = 0
    main.SetUser('K1', '13800000000', 'S1', 0, 1, 1)
    expect(main).toMatchObject({ PrivateKey: 'K1', MobileNum: '13800000000', StoreID: 'S1', IfMember: 0, IfAdmin: 1, IfAuthentication: 1, IfLogin: 1, OpenID: '' })
    // Admin is written before member, the reverse of the argument order, and the stored location
    // is emptied last.
    expect(fake.writes).toEqual([
      [k('OpenID'), ''],
      [k('PrivateKey'), 'K1'],
      [k('StoreID'), 'S1'],
      [k('MobileNum'), '13800000000'],
      [k('IfAdmin'), '1'],
      [k('IfMember'), '0'],
      [k('IfAuthentication'), '1'],
      [k('IfLogin'), '1'],
      [k('MyLat'), ''],
      [k('MyLon'), ''],
    ])
  })

  it('keeps the device identifier across logout and a new login; member flag comes before admin', () => {
    const fake = createFakePlatform()
    fake.store.set(k('MyLat'), '30.1')
    const main = createMain(fake.platform)
    main.Init(false)
    const uuid = main.UUID
    main.SetUser('K1', '1', 'S1')
    // This is the logout: empty texts, and a seventh argument of 0 that sets IfLogin. The shorter
    // calls around it omit that argument and count as logins.
    main.SetUser('', '', '', 0, 0, 0, 0)
    main.SetUser('K2', '2', 'S2', 1, 0)
    expect(main).toMatchObject({ UUID: uuid, IfMember: 1, IfAdmin: 0, IfAuthentication: 0, IfLogin: 1 })
    expect(fake.store.get(k('UUID'))).toBe(uuid)
    expect(fake.store.get(k('MyLat'))).toBe('')
  })

  it('GetMyLocation reports a build without positioning as a notice', () => {
    const fake = createFakePlatform()
    createMain(fake.platform).GetMyLocation()
    expect(fake.toasts).toHaveLength(1)
  })
})
