/*
 * Checks the helpers of the core that prepare values for display, and the comparison of version
 * numbers. Most cases build a core on a fake platform and look at the returned value, or at what
 * the platform was asked to do. The countdown runs on a faked clock, which the hook below gives
 * back after each test, even one that failed halfway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMain } from '../src/common/core'
import { settings } from '../src/common/settings'
import { IsNewVersion } from '../src/common/version'
import { createFakePlatform } from './kit'

afterEach(() => vi.useRealTimers())

describe('IsNewVersion', () => {
  it.each([
    ['1.3.2', '1.3.1', true],
    ['1.10.0', '1.9.9', true],
    ['2.0', '1.99.99', true],
    ['1.3.1', '1.3.1', false],
    ['1.3', '1.3.0', false],
    ['1.3.0.1', '1.3', true],
    ['1.2.9', '1.3.1', false],
    ['1.9.9', '1.10.0', false],
    ['', '1.3.1', false],
    ['V1.4.0', '1.3.1', false],
    ['1.4.x', '1.3.1', false],
    ['1..4', '1.3.1', false],
    ['1.4.0', 'unknown', false],
    [' 1.4.0 ', '1.3.1', true],
  ])('%j newer than %j: %s', (server, installed, newer) => {
    expect(IsNewVersion(server, installed)).toBe(newer)
  })

  it('does not take a missing field of a version record for a version', () => {
    expect(IsNewVersion(undefined as unknown as string, '1.3.1')).toBe(false)
  })
})

describe('display utilities', () => {
  const withBase = () => {
    const fake = createFakePlatform()
    return { fake, main: createMain(fake.platform, { ...settings, APIUrl: 'https://api.velunia.test' }) }
  }

  it('PathChanging makes double-quoted /UploadFiles sources absolute and leaves the rest', () => {
    const { main } = withBase()
    const html = '<p>a</p><img src="/UploadFiles/Images/a.jpg"><img alt="" src="/UploadFiles/Images/b.png">' +
      "<img src=\"https://cdn.test/c.jpg\"><img src='/UploadFiles/d.jpg'><img src = \"/UploadFiles/e.jpg\"><a href=\"/UploadFiles/f.pdf\">f</a>"
    // Only the first two images change. The full address, the single quotes, the spaces around the
    // equals sign and the link's href stay as they were.
    expect(main.PathChanging(html)).toBe('<p>a</p><img src="https://api.velunia.test/UploadFiles/Images/a.jpg"><img alt="" src="https://api.velunia.test/UploadFiles/Images/b.png">' +
      "<img src=\"https://cdn.test/c.jpg\"><img src='/UploadFiles/d.jpg'><img src = \"/UploadFiles/e.jpg\"><a href=\"/UploadFiles/f.pdf\">f</a>")
  })

  it.each([
    ['addresses', ['a.jpg', 'b.jpg'], '', ['a.jpg', 'b.jpg']],
    ['records by field', [{ MasterImg: 'm1.jpg', Path: 'p1' }, { MasterImg: 'm2.jpg', Path: 'p2' }], 'MasterImg', ['m1.jpg', 'm2.jpg']],
    ['an empty list', [], 'Path', []],
  ])('PreviewImage on %s', (_label, list, field, urls) => {
    const { fake, main } = withBase()
    main.PreviewImage(list, 1, field)
    expect(fake.previews).toEqual([{ urls, current: 1 }])
  })

  // The result changes type at 10: below it a padded string, from it on the number itself. `toBe`
  // compares strictly, so '10' would fail.
  it.each([[9, '09'], [0, '00'], [10, 10], [59, 59]])('CheckTime(%i) is %j', (n, out) => {
    expect(createMain(createFakePlatform().platform).CheckTime(n)).toBe(out)
  })

  it('GUID gives 32 upper-case hexadecimal digits, different each time', () => {
    const { main } = withBase()
    const ids = new Set(Array.from({ length: 50 }, () => main.GUID()))
    expect(ids.size).toBe(50)
    for (const id of ids) expect(id).toMatch(/^[0-9A-F]{32}$/)
  })

  it('SetCountdown ticks every second with padded figures and shows zeros once the time has passed', () => {
    vi.useFakeTimers()
    // Date counts months from 0, so 11 is December here, while SetCountdown below takes 12 for the
    // same month. From the 23rd 10:00:00 to the 24th 12:05:09 is 1 day 02:05:09, and the first
    // tick, one second later, shows 02:05:08.
    vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0))
    const ticks: unknown[][] = []
    const stop = createMain(createFakePlatform().platform).SetCountdown(2026, 12, 24, 12, 5, 9, (...t: unknown[]) => ticks.push(t))
    vi.advanceTimersByTime(1000)
    expect(ticks).toEqual([['01', '02', '05', '08']])
    // Setting the clock fires no timer; the next tick comes with the advance below and finds the
    // target already passed.
    vi.setSystemTime(new Date(2026, 11, 25))
    vi.advanceTimersByTime(1000)
    expect(ticks[1]).toEqual(['00', '00', '00', '00'])
    stop()
    vi.advanceTimersByTime(5000)
    expect(ticks).toHaveLength(2)
  })
})
