// Vant's icons: its CSS carries its whole icon font (about 260 glyphs, 25 KB) inlined as base64,
// one rule per icon, and a fallback on a third-party CDN, all of it render-blocking. The app shows
// a few dozen of them.
//
// Always: the CDN fallback is dropped (the app loads nothing from other origins; its
// Content-Security-Policy would block it anyway).
// In a build: the font and the per-icon rules leave Vant's CSS; once the bundle is written, the
// icon names its code names are looked up, and the page (index.html) gets a font of just those
// glyphs, in a file named by its content, with a preload and the rules of just those icons.
// index.html is fetched anew on every load, so it always names the font the code asks for.
import { createHash } from 'node:crypto'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)

const ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/
const ANY_VANT_CSS = /[\\/]vant[\\/].*\.css$/
const CDN_FALLBACK = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?[a-z0-9]+["']?\)/g
const FONT_FACE = /@font-face\{[^}]*font-family:\s*vant-icon[^}]*\}/
const WOFF2 = /url\(data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\)/
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g

export interface IconFont {
  /** Icon name → its character in the font. */
  glyphs: Map<string, string>
  /** The whole font, woff2. */
  woff2: Buffer
}

/** Vant's icon CSS without its font and per-icon rules, and what they held. */
export function splitIconCss(css: string): { css: string; font: IconFont } | null {
  const face = FONT_FACE.exec(css)
  const data = face && WOFF2.exec(face[0])
  if (!face || !data) return null
  const glyphs = new Map<string, string>()
  const rest = css.replace(face[0], '').replace(ICON_RULE, (_rule, name: string, hex: string) => {
    glyphs.set(name, String.fromCodePoint(parseInt(hex, 16)))
    return ''
  })
  return { css: rest, font: { glyphs, woff2: Buffer.from(data[1], 'base64') } }
}

/**
 * The icon names that code names: every string literal that is an icon's name, and every icon
 * whose name starts with a literal the code completes at run time (`"arrow-" + direction`,
 * `` `arrow-${direction}` ``).
 */
export function iconNamesIn(codes: readonly string[], known: ReadonlySet<string>): Set<string> {
  const names = new Set<string>()
  for (const code of codes) {
    for (const m of code.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (known.has(m[1])) names.add(m[1])
    for (const m of code.matchAll(/["'`]([a-z0-9-]+-)["'`]\s*\+|`([a-z0-9-]+-)\$\{/g)) {
      const prefix = m[1] ?? m[2]
      for (const name of known) if (name.startsWith(prefix)) names.add(name)
    }
  }
  return names
}

/** What the page's head gets: the font's preload, its face and the rules of the icons used. */
export function iconHead(href: string, glyphs: ReadonlyMap<string, string>, used: Iterable<string>): string {
  const rules = [...used]
    .sort()
    .map((name) => `.van-icon-${name}:before{content:"\\${glyphs.get(name)!.codePointAt(0)!.toString(16)}"}`)
    .join('')
  return (
    `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>\n` +
    `<style>@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(${href}) format("woff2")}${rules}</style>`
  )
}

export function vantIcons(): Plugin {
  let building = false
  let base = '/'
  let assetsDir = 'assets'
  let font: IconFont | null = null
  return {
    name: 'velunia-vant-icons',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build'
      base = config.base
      assetsDir = config.build.assetsDir
    },
    transform(code, id) {
      const file = id.split('?')[0]
      if (!ANY_VANT_CSS.test(file)) return null
      let css = code.replace(CDN_FALLBACK, '')
      if (building && ICON_CSS.test(file)) {
        const split = splitIconCss(css)
        if (!split) this.error('Vant icon CSS without its inlined woff2 font: the icon subset cannot be made')
        css = split.css
        font = split.font
      }
      return { code: css, map: null }
    },
    // after Vite has written index.html into the bundle
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
      if (!building || !font) return
      const page = Object.values(bundle).find((file) => file.type === 'asset' && file.fileName === 'index.html')
      if (!page || page.type !== 'asset') return
      const codes = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file.code] : []))
      const used = iconNamesIn(codes, new Set(font.glyphs.keys()))
      const subsetFont = require('subset-font') as (font: Buffer, text: string, options: { targetFormat: 'woff2' }) => Promise<Buffer>
      const text = [...used].map((name) => font!.glyphs.get(name)).join('')
      const woff2 = await subsetFont(font.woff2, text, { targetFormat: 'woff2' })
      const fileName = `${assetsDir}/vant-icon-${createHash('sha256').update(woff2).digest('base64url').slice(0, 8)}.woff2`
      this.emitFile({ type: 'asset', fileName, source: woff2 })
      const html = String(page.source)
      const head = iconHead(base + fileName, font.glyphs, used).replace(/\n/g, '\n    ')
      page.source = html.replace(/\s*<\/head>/i, `\n    ${head}\n  </head>`)
      },
    },
  }
}
