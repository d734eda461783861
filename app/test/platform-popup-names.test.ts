// The names that popups get for a screen reader as they are drawn: by their own title, the
// overlay as 关闭, a name the page gave kept, the picker's columns as groups, the picture
// viewer's close button and pictures.
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Dialog, ImagePreview, Picker, Popup } from 'vant'
import { watchPopupNames } from '../src/platform/popup-names'

let stop: (() => void) | undefined
let mounted: VueWrapper | undefined

afterEach(() => {
  stop?.()
  mounted?.unmount()
  document.body.innerHTML = ''
})

/** Draws `render` into the document with the names watched from before it was drawn; answers its popup. */
async function drawn(render: () => ReturnType<typeof h>): Promise<HTMLElement> {
  stop = watchPopupNames(document)
  mounted = mount(defineComponent({ render }), { attachTo: document.body })
  await nextTick()
  // the observer's turn, then the turn that the observer's own writes start
  await new Promise((resolve) => setTimeout(resolve, 0))
  const popup = document.querySelector<HTMLElement>('.van-popup[role="dialog"]')
  expect(popup, 'a popup drawn').not.toBeNull()
  return popup!
}

/** The popup's accessible name as its labels give it. */
function nameOf(popup: HTMLElement): string {
  const by = popup.getAttribute('aria-labelledby')
  if (by) return document.getElementById(by)?.textContent?.trim() ?? `(no element ${by})`
  return popup.getAttribute('aria-label') ?? ''
}

describe('popup names', () => {
  it.each([
    ['a dialog, by its title', () => h(Dialog, { show: true, title: '温馨提示', message: '确认取消该订单吗？', teleport: 'body' }), '温馨提示'],
    ['a dialog without a title, by its message', () => h(Dialog, { show: true, message: '确认取消该订单吗？', teleport: 'body' }), '确认取消该订单吗？'],
    ['a picker in a popup, by the picker title', () => h(Popup, { show: true, position: 'bottom' }, () => h(Picker, { title: '性别', columns: [{ text: '男', value: '1' }] })), '性别'],
    ['a popup the page named, by that name', () => h(Popup, { show: true, 'aria-label': '选择等级' }, () => h('p', { class: 'van-dialog__message' }, '别的字')), '选择等级'],
    ['the picture viewer', () => h(ImagePreview, { show: true, images: ['/a.jpg', '/b.jpg'], teleport: 'body' }), '图片预览'],
  ])('names %s', async (_what, render, name) => {
    expect(nameOf(await drawn(render))).toBe(name)
  })

  it('names the closing overlay, and leaves a picker column no list of buttons', async () => {
    await drawn(() => h(Popup, { show: true, position: 'bottom' }, () => h(Picker, { title: '性别', columns: [{ text: '男', value: '1' }, { text: '女', value: '2' }] })))
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭')
    const list = document.querySelector('.van-picker-column > ul')
    expect(list?.getAttribute('role')).toBe('group')
    expect(list?.querySelectorAll('[role="button"]').length).toBe(2)
  })

  it("gives the picture viewer's close button a name and its pictures words", async () => {
    await drawn(() => h(ImagePreview, { show: true, images: ['/a.jpg', '/b.jpg'], closeable: true, teleport: 'body' }))
    expect(document.querySelector('.van-image-preview__close-icon')?.getAttribute('aria-label')).toBe('关闭')
    expect([...document.querySelectorAll('.van-image-preview .van-image__img')].map((img) => img.getAttribute('alt'))).toEqual(['图片1', '图片2'])
  })

  it('names a title that arrives after its popup', async () => {
    const popup = await drawn(() => h(Popup, { show: true }, () => h('div', { 'data-popup-title': '' })))
    expect(nameOf(popup)).toBe('')
    popup.querySelector('[data-popup-title]')!.textContent = '请输入支付密码'
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(nameOf(popup)).toBe('请输入支付密码')
  })
})
