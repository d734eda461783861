// A build step: the first screens of the pages a buyer opens cold (src/first-screen/screens.ts),
// drawn from the pages' own components by Vue's server renderer, written into the built
// index.html as `<template data-first-screen="pages/…">`, each with the style sheets and the
// scripts of its page (which the entry does not carry) named for the browser to fetch at once.
// The server writes the screen of the address in place of the splash (server/src/plugins/client.ts).
//
// The pages are built a second time as a server bundle of this same configuration (so their
// scoped style ids are those of the client's build), then drawn in a child process that gives
// them a document of happy-dom: the pages' modules read the document and the storage as they load.
import { execFileSync } from 'node:child_process'
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Manifest, Plugin, ResolvedConfig } from 'vite'
import { buildEarlyScripts, type EarlyScripts } from './early-script'

const ENTRY = 'src/first-screen/render.ts'

interface DrawnScreen {
  route: string
  picture?: string
  entry: boolean
  html: string
}

/** The chunks `name` loads with it (its static imports, theirs, …), itself first. */
function closure(manifest: Manifest, name: string, seen = new Set<string>()): string[] {
  if (seen.has(name) || !manifest[name]) return []
  seen.add(name)
  return [name, ...(manifest[name].imports ?? []).flatMap((next) => closure(manifest, next, seen))]
}

/**
 * The style sheets and scripts a page's chunk needs beyond what the entry (which index.html
 * names) already brings, from the build's manifest.
 */
export function pageFiles(manifest: Manifest, route: string): { css: string[]; js: string[] } {
  const entry = new Set(Object.keys(manifest).filter((k) => manifest[k].isEntry).flatMap((k) => closure(manifest, k)))
  const chunks = closure(manifest, `src/${route}.vue`).filter((name) => !entry.has(name) && !manifest[name].isEntry)
  return {
    css: [...new Set(chunks.flatMap((name) => manifest[name].css ?? []))],
    js: chunks.map((name) => manifest[name].file),
  }
}

/**
 * The templates index.html carries: each screen led by what its page needs beyond the entry. The
 * page's style sheets come written in (`read` answers a built file's text): linked, they would each
 * hold the first drawing back by a round trip. A screen whose content comes with its answers
 * names the early script first (`scripts.calls`, src/boot.ts), which sends those at once; a screen
 * led by a picture names the picture's (`scripts.afterPicture`, src/after-picture.ts) with the
 * app's script (`data-app`), which the server then leaves out of the page: the picture's script
 * asks for it once the picture is drawn. Each style sheet is also named by a disabled link, which
 * the browser neither fetches nor applies: the page's chunk, as it loads, looks for its style sheets
 * among the page's links (Vite's preload) and finds them there, so they never come a second time.
 * A page whose screen shows its content only once it has answered names its scripts to fetch at
 * once too, so that its chunk runs sooner; a page led by a picture does not: on a slow network
 * they would take the picture's bandwidth.
 */
export function screenTemplates(screens: DrawnScreen[], manifest: Manifest, base: string, read: (file: string) => string, scripts?: EarlyScripts): string {
  const app = manifest['index.html']?.file
  return screens
    .map(({ route, picture, entry, html }) => {
      const { css, js } = pageFiles(manifest, route)
      // no "<" in the written styles (a CSS escape where one stood): nothing in them can close the element
      const styles = css.length ? [`<style>${css.map(read).join('').replace(/</g, '\\3C ')}</style>`] : []
      const present = css.map((f) => `<link rel="stylesheet" href="${base}${f}" disabled>`)
      const early = picture ? [] : js.map((f) => `<link rel="modulepreload" href="${base}${f}">`)
      const script = (file: string, extra = '') => `<script type="module" async crossorigin src="${base}${file}"${extra}></script>`
      const first: string[] = []
      if (scripts && !picture) first.push(script(scripts.calls))
      if (scripts && picture && app) first.push(script(scripts.afterPicture, ` data-app="${base}${app}"`))
      const links = [...first, ...styles, ...present, ...early]
      const kind = picture ? ` data-first-picture="${picture}"` : ''
      return `<template data-first-screen="${route}"${kind}${entry ? ' data-entry' : ''}>${links.join('')}${html}</template>`
    })
    .join('\n')
}

export function firstScreens(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'velunia-first-screens',
    apply: (c, env) => env.command === 'build' && !c.build?.ssr && env.mode !== 'test',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle: {
      sequential: true,
      order: 'pre',
      async handler() {
        const outDir = resolve(config.root, config.build.outDir)
        const serverDir = join(config.root, 'node_modules', '.cache', 'velunia-first-screens')
        const { build } = await import('vite')
        await build({
          configFile: config.configFile,
          mode: config.mode,
          logLevel: 'warn',
          build: { ssr: ENTRY, outDir: serverDir, emptyOutDir: true, manifest: false, copyPublicDir: false },
          // Vant's modules import their style sheets: bundled, the server build leaves those out
          ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
        })
        const draw = fileURLToPath(new URL('./scripts/draw-first-screens.mjs', import.meta.url))
        const out = execFileSync(process.execPath, [draw, join(serverDir, 'render.js')], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 })
        const screens = JSON.parse(out) as DrawnScreen[]
        const manifestPath = join(outDir, '.vite', 'manifest.json')
        const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest
        const page = join(outDir, 'index.html')
        const html = readFileSync(page, 'utf8')
        const read = (file: string) => readFileSync(join(outDir, file), 'utf8')
        const scripts = await buildEarlyScripts(config)
        writeFileSync(page, html.replace('</body>', `${screenTemplates(screens, manifest, config.base, read, scripts)}\n</body>`))
        rmSync(join(outDir, '.vite'), { recursive: true, force: true })
      },
    },
  }
}
