// HTML fragments from the server, made safe to draw: DOMPurify's HTML profile (no SVG or
// MathML), no scripts, event handlers, frames, forms or styles sheets, and addresses limited to
// http, https and tel (relative addresses and inline pictures stay). Pictures load lazily and
// get an alt text when the fragment has none; links open outside the app.
import createDOMPurify, { type Config } from 'dompurify'

// A scheme-less address, or one of the allowed schemes. DOMPurify itself admits data: only for
// pictures.
const ALLOWED_URI = /^(?:(?:https?|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

const config: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'script', 'noscript', 'template', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base'],
  FORBID_ATTR: ['srcdoc', 'action', 'formaction', 'srcset', 'ping', 'background'],
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  ALLOW_DATA_ATTR: false,
}

let purifier: ReturnType<typeof createDOMPurify> | null = null

function instance() {
  if (purifier) return purifier
  // our own instance, so that the hooks below never touch another user of DOMPurify
  const p = createDOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node
    if (el.tagName === 'IMG') {
      el.setAttribute('loading', 'lazy')
      if (!el.hasAttribute('alt')) el.setAttribute('alt', '图片')
    } else if (el.tagName === 'A' && el.hasAttribute('href')) {
      const href = el.getAttribute('href') ?? ''
      if (/^https?:/i.test(href)) {
        el.setAttribute('target', '_blank')
        el.setAttribute('rel', 'noopener noreferrer')
      } else {
        el.removeAttribute('target')
      }
    }
  })
  purifier = p
  return p
}

/** The fragment with everything that could run or reach out removed. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (html == null || html === '') return ''
  return instance().sanitize(String(html), config)
}
