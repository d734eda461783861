/*
 * Checks how OpenWin turns a page name and a list of `key=value` strings into one platform move.
 * The order of the decisions shows in the cases: a tab is switched to without parameters, even
 * where login is required; otherwise a missing login leads to the login page; otherwise the
 * address is built, PK added and the whole encoded. A fake platform records the moves.
 */
import { describe, expect, it } from 'vitest'
import type { PageName } from '../src/pages'
import { createTestCore } from './kit'

/**
 * Hands back the very list that OpenWin received, so a test can see what was appended to it.
 */
function open(login: boolean, name: PageName, params: string[], requireLogin = false) {
  const { fake, main } = createTestCore({ login: login ? { PrivateKey: 'K', MobileNum: '138', StoreID: 'S' } : false })
  main.OpenWin(name, params, requireLogin)
  return { moves: fake.moves, params }
}

describe('OpenWin', () => {
  // PK is left out only if the list already holds exactly the current pair: `PK=K` is not
  // repeated, but `PK=OLD` gets `PK=K` behind it. Encoding spares the reserved characters, so an
  // "&" inside a value stays a separator.
  it.each([
    ['appends PK to a logged-in address', true, 'user/OrderByProductList', ['OrderState=unpaid'], false, ['navigateTo', '/pages/user/OrderByProductList?OrderState=unpaid&PK=K']],
    ['leaves PK off the store pages', true, 'store/ShopsDetails', ['ToStoreID=5'], false, ['navigateTo', '/pages/store/ShopsDetails?ToStoreID=5']],
    ['sends an empty PK while logged out', false, 'Search', [], false, ['navigateTo', '/pages/Search?PK=']],
    ['sends a logged-out user to the login page without parameters', false, 'member/Payment', ['SerialNum=1'], true, ['navigateTo', '/pages/Login']],
    ['lets a logged-in user through the guard', true, 'member/Payment', ['SerialNum=1'], true, ['navigateTo', '/pages/member/Payment?SerialNum=1&PK=K']],
    ['switches to a tab even with the guard and no login', false, 'UserIndex', [], true, ['switchTab', '/pages/UserIndex']],
    ['drops the parameters of a tab', true, 'Index', ['a=1'], false, ['switchTab', '/pages/Index']],
    ['switches to the trading hall tab', true, 'product/ProductSort', [], false, ['switchTab', '/pages/product/ProductSort']],
    ['switches to the cart tab', true, 'Carts', ['a=1'], false, ['switchTab', '/pages/Carts']],
    ['does not add a second PK equal to the current one', true, 'Search', ['PK=K', 'b=2'], false, ['navigateTo', '/pages/Search?PK=K&b=2']],
    ['appends the current PK behind a stale one', true, 'Search', ['PK=OLD'], false, ['navigateTo', '/pages/Search?PK=OLD&PK=K']],
    ['percent-encodes Chinese text as UTF-8', true, 'product/ProductList', ['SearchKey=玫瑰'], false, ['navigateTo', '/pages/product/ProductList?SearchKey=%E7%8E%AB%E7%91%B0&PK=K']],
    ['encodes space and percent, keeps the reserved characters', false, 'Search', ["k=a b%c;,/?:@&=+$#-_.!~*'()"], false, ['navigateTo', "/pages/Search?k=a%20b%25c;,/?:@&=+$#-_.!~*'()&PK="]],
    ['leaves "&" in a value unescaped', true, 'user/PersonalCertificate', ['title=花&草'], false, ['navigateTo', '/pages/user/PersonalCertificate?title=%E8%8A%B1&%E8%8D%89&PK=K']],
  ] as const)('%s', (_label, login, name, params, requireLogin, move) => {
    // The rows are readonly and OpenWin appends to its list, so it gets a copy.
    expect(open(login, name, [...params], requireLogin).moves).toEqual([move])
  })

  it('appends PK to the caller list in place', () => {
    const { params } = open(true, 'Search', ['a=1'])
    expect(params).toEqual(['a=1', 'PK=K'])
  })

  it('gives the receiving page back the Chinese text, while "&" in a value splits it', () => {
    const [, url] = open(true, 'product/ProductList', ['SearchKey=红 玫瑰', 'title=A&B']).moves[0]
    const query = new URLSearchParams(String(url).split('?')[1])
    // Decoding returns the space and the Chinese text intact. `title=A&B` reads as title 'A' plus
    // a separate key 'B' with no value.
    expect(query.get('SearchKey')).toBe('红 玫瑰')
    expect(query.get('title')).toBe('A')
    expect(query.has('B')).toBe(true)
  })

  it('does not throw on a lone surrogate in a value', () => {
    // encodeURI throws on half of a surrogate pair. Here the half becomes U+FFFD, whose UTF-8
    // bytes are EF BF BD.
    expect(open(true, 'Search', ['k=\uD83D']).moves).toEqual([['navigateTo', '/pages/Search?k=%EF%BF%BD&PK=K']])
  })
})
