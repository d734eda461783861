/*
 * Mounts three small display components and checks their text, picture and visibility. Props alone
 * decide what Empty and Baseline show, while Technical takes its text from main and opens its page
 * through the fake platform.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { main } from '../src/common/main'
import { Baseline } from '../src/components/baseline'
import { Empty } from '../src/components/empty'
import { Technical } from '../src/components/technical'
import { installFakePlatform, type FakePlatform } from './kit'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  main.Init(false)
})

describe('empty', () => {
  it.each([
    ['list', '/static/image/empty-list.png'],
    ['cart', '/static/image/empty-cart.png'],
    ['coupon', '/static/image/empty-coupon.png'],
    ['message', '/static/image/empty-message.png'],
    ['order', '/static/image/empty-order.png'],
    ['unknown', null],
  ])('type %s shows %s', (iconType, src) => {
    // An unknown type shows no picture but keeps the default text. The modifier class is expected
    // for 'cart' alone.
    const w = mount(Empty, { props: { isShow: true, iconType } })
    expect(w.find('img').exists() ? w.find('img').attributes('src') : null).toBe(src)
    expect(w.text()).toBe('暂无相关信息')
    expect(w.classes('empty--cart')).toBe(iconType === 'cart')
  })

  it('prefers the owner picture and shows nothing while hidden', () => {
    expect(mount(Empty, { props: { isShow: true, image: '/static/image/mine.png', iconType: 'cart', text: '购物车是空的' } }).find('img').attributes('src')).toBe('/static/image/mine.png')
    // isShow is left out here and in the next line: both components stay hidden until their owner
    // asks for them, even with a text given.
    expect(mount(Empty, { props: { text: 'x' } }).html()).not.toContain('x')
    expect(mount(Baseline, { props: { text: '到底了' } }).text()).toBe('')
    expect(mount(Baseline, { props: { isShow: true, text: '到底了' } }).text()).toBe('到底了')
  })
})

describe('technical', () => {
  it('names the vendor and opens the technical page without a login', async () => {
    const w = mount(Technical)
    expect(w.text()).toBe(`技术支持：${main.Vendor}`)
    await w.trigger('click')
    // No session is needed for the tap; PK is then passed along empty.
    expect(fake.moves).toEqual([['navigateTo', '/pages/Technical?PK=']])
  })
})
