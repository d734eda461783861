// @vitest-environment jsdom
// jsdom parses HTML as browsers do (happy-dom differs on <svg><script> and loads iframe
// addresses while parsing), which is what this corpus is about.
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { RichText } from '../src/components/rich-text'
import { sanitizeHtml } from '../src/platform/rich-text'

/**
 * Optional, because the flag exists only after a payload has run; the tests read undefined as
 * proof that nothing did.
 */
declare global {
  interface Window {
    __xss?: number
  }
}

/**
 * Holds no quote, space or angle bracket, so it fits unchanged into quoted attributes, unquoted
 * ones such as onerror= in the mutation chains, and script bodies.
 */
const RUN = 'window.__xss=1'
// [name, fragment, swallows what follows (an unclosed raw-text element)]
const corpus: [string, string, boolean?][] = [
  ['an event-handler attribute', `<img src="x" onerror="${RUN}">`],
  ['a handler on a harmless tag', `<b onmouseover="${RUN}" onclick="${RUN}">x</b>`],
  ['a script tag', `<script>${RUN}</script>`],
  ['a script inside svg', `<svg><script>${RUN}</script></svg>`],
  ['svg onload', `<svg onload="${RUN}"></svg>`],
  ['a javascript: link', `<a href="javascript:${RUN}">tap</a>`],
  ['a javascript: link hidden by case and entities', `<a href="JaVa&#115;cript:${RUN}">tap</a>`],
  ['an iframe with srcdoc', `<iframe srcdoc="<script>${RUN}</script>"></iframe>`],
  ['an iframe with a javascript: src', `<iframe src="javascript:${RUN}"></iframe>`],
  ['a noscript mutation chain', `<noscript><p title="</noscript><img src=x onerror=${RUN}>"></p></noscript>`],
  ['a math/table mutation chain', `<math><mtext><table><mglyph><style><img src=x onerror=${RUN}>`, true],
  ['a form with a javascript: action', `<form action="javascript:${RUN}"><button>go</button></form>`],
  ['a meta refresh', `<meta http-equiv="refresh" content="0;url=javascript:${RUN}">`],
  ['an object with data', `<object data="javascript:${RUN}"></object>`],
  ['a data: link', `<a href="data:text/html,<script>${RUN}</script>">tap</a>`],
]

// A flag left by one payload would fail the tests after it, and a failed expectation skips
// unmount, so the attached markup is cleared here too.
afterEach(() => {
  delete window.__xss
  document.body.innerHTML = ''
})

describe('rich text sanitizing', () => {
  it.each(corpus)('%s runs nothing once drawn', async (_name, html, swallows) => {
    // The paragraphs around the fragment show that text next to it survives. Attaching to the body
    // puts the result in a live document, where handlers can fire.
    const wrapper = mount(RichText, { props: { nodes: `<p>前</p>${html}<p>后</p>` }, attachTo: document.body })
    // Real time, not just a tick: the sanitizer arrives asynchronously, and a payload that got
    // through needs a chance to fire before the flag is read.
    await new Promise((r) => setTimeout(r, 20))
    expect(window.__xss).toBeUndefined()
    const root = wrapper.element as HTMLElement
    // querySelectorAll returns descendants only, so the root is added by hand.
    const all = [root, ...root.querySelectorAll('*')]
    for (const el of all) {
      for (const attr of el.getAttributeNames()) {
        expect(attr.startsWith('on'), `${el.tagName} keeps ${attr}`).toBe(false)
        // Attribute values are read after entity decoding, so JaVa&#115;cript: would show up as
        // JaVascript: and match through the i flag. Leading blanks are allowed for as well.
        expect(el.getAttribute(attr) ?? '').not.toMatch(/^\s*(javascript|data:text|vbscript)/i)
      }
    }
    expect(root.querySelector('script, iframe, object, embed, form, svg, math, style, meta')).toBeNull()
    expect(root.textContent).toContain('前')
    if (!swallows) expect(root.textContent).toContain('后')
    wrapper.unmount()
  })

  it('draws the last fragment it was given, also when it changed before the sanitizer arrived', async () => {
    const wrapper = mount(RichText, { props: { nodes: '<p>旧</p>' } })
    // The second value is set without waiting after mount, so a late result for 旧 must not
    // overwrite 新.
    await wrapper.setProps({ nodes: '<p>新</p>' })
    await new Promise((r) => setTimeout(r, 20))
    expect(wrapper.text()).toBe('新')
    await wrapper.setProps({ nodes: '' })
    expect(wrapper.text()).toBe('')
  })

  it('keeps formatting, styles, pictures and web and phone links', () => {
    const out = sanitizeHtml('<p style="color:#FF1B46">红<b>玫瑰</b></p><img src="https://cdn.example/a.jpg"><img src="/UploadFiles/Images/b.jpg" alt="花"><a href="https://example.com/x">看</a><a href="tel:4008001234">电话</a>')
    const box = document.createElement('div')
    // Parsing the output again keeps the checks independent of attribute order and quoting.
    box.innerHTML = out
    expect(box.querySelector('p')!.getAttribute('style')).toBe('color:#FF1B46')
    expect(box.querySelector('b')!.textContent).toBe('玫瑰')
    const [first, second] = box.querySelectorAll('img')
    expect(first.getAttribute('src')).toBe('https://cdn.example/a.jpg')
    expect(first.getAttribute('loading')).toBe('lazy')
    // The first picture came without alt text and gets the default; the second keeps its own 花.
    expect(first.getAttribute('alt')).toBe('图片')
    expect(second.getAttribute('alt')).toBe('花')
    const [web, phone] = box.querySelectorAll('a')
    expect(web.getAttribute('href')).toBe('https://example.com/x')
    expect(web.getAttribute('target')).toBe('_blank')
    expect(web.getAttribute('rel')).toBe('noopener noreferrer')
    expect(phone.getAttribute('href')).toBe('tel:4008001234')
    // Only the web link opens a new tab; the tel: link keeps its address and gets no target.
    expect(phone.hasAttribute('target')).toBe(false)
  })

  it.each([
    ['mailto:', '<a href="mailto:a@b.c">m</a>'],
    ['ftp:', '<a href="ftp://x/y">f</a>'],
  ])('drops %s addresses from links', (_name, html) => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml(html)
    // The link element and its text stay, only the address goes. A dropped element would make this
    // line throw.
    expect(box.querySelector('a')!.hasAttribute('href')).toBe(false)
  })

  it.each([[null], [undefined], ['']])('draws nothing for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
