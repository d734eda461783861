/*
 * Checks the helpers that reduce Vant's icon font to the icons a build uses. `splitIconCss` takes
 * the font and the per-icon rules out of the CSS, `iconNamesIn` finds the names that code
 * mentions, and `iconHead` writes the markup for those names. The first test reads the CSS of the
 * installed package, so a change of its layout shows up here; the others use small inputs of their
 * own.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { iconHead, iconNamesIn, splitIconCss } from '../vant-icons'

/**
 * An ES module has no `require`, and this one is needed to find the package's CSS file from here.
 */
const require = createRequire(import.meta.url)
const vantIconCss = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')

describe('the icon subset of the build', () => {
  it("takes the whole font and every per-icon rule out of Vant's icon CSS, and keeps the rest", () => {
    const split = splitIconCss(vantIconCss)!
    // A lower bound instead of an exact number, so that icons added by Vant do not break the test.
    expect(split.font.glyphs.size).toBeGreaterThan(200)
    // Exactly one character from the private use area, that is the glyph itself and not its CSS
    // escape.
    expect(split.font.glyphs.get('cart-o')).toMatch(/^[\ue000-\uf8ff]$/)
    // a woff2 file starts with its signature
    expect(split.font.woff2.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(split.css).not.toMatch(/@font-face|base64|\.van-icon-[a-z0-9-]+:before/)
    expect(split.css).toContain('.van-icon{')
    expect(split.css).toContain('.van-icon__image{')
  })

  it('answers nothing for a CSS without the inlined font', () => {
    expect(splitIconCss('.van-icon{display:inline-block}')).toBeNull()
  })

  // `cart` is left out although `cart-o` is in, so a partial match would be noticed.
  const known = new Set(['arrow', 'arrow-left', 'arrow-up', 'cart-o', 'star', 'star-o', 'search'])
  it.each([
    ['a name as a literal', 'h(Icon,{name:"cart-o"})', ['cart-o']],
    ['both names of a choice', 'n?"star":`star-o`', ['star', 'star-o']],
    ['every icon of a prefix completed with +', 'name:"arrow-"+e', ['arrow-left', 'arrow-up']],
    ['every icon of a prefix completed in a template', 'name:`arrow-${e}`', ['arrow-left', 'arrow-up']],
    ['no word that is not an icon', 'x="searching",y="cart"', []],
  ])('finds %s', (_what, code, names) => {
    expect([...iconNamesIn([code], known)].sort()).toEqual(names)
  })

  it('writes the preload and the rules of the icons used, with their characters', () => {
    // `search` has a character but is not in the list of used names, so no rule may be written for
    // it.
    const head = iconHead('/assets/vant-icon-x.woff2', new Map([['search', '\ue6a5'], ['star', '\ue6b0']]), ['star'])
    expect(head).toContain('<link rel="preload" href="/assets/vant-icon-x.woff2" as="font" type="font/woff2" crossorigin>')
    expect(head).toContain('src:url(/assets/vant-icon-x.woff2) format("woff2")')
    // The character must appear as a CSS escape, a backslash and its hex code, not raw.
    expect(head).toContain('.van-icon-star:before{content:"\\e6b0"}')
    expect(head).not.toContain('van-icon-search')
  })
})
