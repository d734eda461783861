/*
 * Mounts Star and reads how far each of its five stars is filled. In display mode the fills follow
 * the score prop and taps do nothing; in clickable mode they follow the taps, and the score prop
 * is ignored.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { Star } from '../src/components/star'

/**
 * Each star has a lit layer whose inline width is the filled share, so five widths describe the
 * whole row.
 */
const widths = (w: ReturnType<typeof mount>) => w.findAll('.star__lit').map((lit) => (lit.element as HTMLElement).style.width)

describe('star', () => {
  // Full stars come first, then the fraction, then empty ones: 3.5 gives three at 100%, one at 50%
  // and one at 0%.
  it.each([
    [3.5, ['100%', '100%', '100%', '50%', '0%']],
    [4.25, ['100%', '100%', '100%', '100%', '25%']],
    [2.5, ['100%', '100%', '50%', '0%', '0%']],
    // 4.3 modulo 1 is a little under 0.3, and the fill is cut off, not rounded
    [4.3, ['100%', '100%', '100%', '100%', '29%']],
    [5, ['100%', '100%', '100%', '100%', '100%']],
    [0, ['0%', '0%', '0%', '0%', '0%']],
  ])('shows a score of %s as the fills %j', (score, fills) => {
    expect(widths(mount(Star, { props: { score } }))).toEqual(fills)
  })

  it('follows a new score in display mode and ignores taps there', async () => {
    const w = mount(Star, { props: { score: 1 } })
    await w.setProps({ score: 3.75 })
    expect(widths(w)).toEqual(['100%', '100%', '100%', '75%', '0%'])
    expect(w.attributes('aria-label')).toBe('3.75星')
    // If this tap on the first star counted, only that star would stay lit.
    await w.findAll('.star__cell')[0].trigger('click')
    expect(widths(w)).toEqual(['100%', '100%', '100%', '75%', '0%'])
    expect(w.emitted('score')).toBeUndefined()
  })

  it('starts unlit in clickable mode and reports each tapped score, lighting that many', async () => {
    const w = mount(Star, { props: { isClick: true, score: 4 } })
    expect(widths(w)).toEqual(['0%', '0%', '0%', '0%', '0%'])
    const stars = w.findAll('button.star__cell')
    await stars[3].trigger('click')
    expect(widths(w)).toEqual(['100%', '100%', '100%', '100%', '0%'])
    await stars[1].trigger('click')
    expect(widths(w)).toEqual(['100%', '100%', '0%', '0%', '0%'])
    // Scores count from 1 while the array counts from 0, so the taps on index 3 and index 1 report
    // 4 and 2.
    expect(w.emitted('score')).toEqual([[4], [2]])
    expect(stars[1].attributes('aria-checked')).toBe('true')
    // a score given from outside does not move a clickable row
    await w.setProps({ score: 5 })
    expect(widths(w)).toEqual(['100%', '100%', '0%', '0%', '0%'])
  })

  it('sizes the stars and their margins in layout units of a 750-unit screen', () => {
    // The star size is left at its default of 50 units. On a 375 px screen that makes 25 px, and
    // from 480 px on it stays at 32 px.
    const style = mount(Star, { props: { isClick: true, interval: 14 } }).attributes('style')
    expect(style).toContain('--star-size: calc(min(100vw, 480px) * 50 / 750)')
    expect(style).toContain('--star-gap: calc(min(100vw, 480px) * 14 / 750)')
  })
})
