// A build step: the first page's calls leave before the app's own script has arrived. src/boot.ts
// is built as an entry of its own, which the app's entry imports too (one module, run once), and
// the page names it to run as soon as it has arrived: a small script, async, ahead of the app's.
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const BOOT = 'src/boot.ts'
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

export function earlyScript(): Plugin {
  let base = '/'
  return {
    name: 'velunia-early-script',
    apply: (c, env) => env.command === 'build' && !c.build?.ssr && env.mode !== 'test',
    config: () => ({ build: { rollupOptions: { input: { index: here('./index.html'), boot: here(`./${BOOT}`) } } } }),
    configResolved(config) {
      base = config.base
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const boot = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry && file.facadeModuleId?.endsWith(BOOT))
        const page = bundle['index.html']
        if (!boot || page?.type !== 'asset') return
        const html = String(page.source)
        const tag = `<script type="module" async crossorigin src="${base}${boot.fileName}"></script>`
        // before the app's own script, which the browser then finds it already has
        const at = html.search(/<script type="module"/)
        if (at < 0) this.error('the built page has no module script to put the early one before')
        page.source = `${html.slice(0, at)}${tag}\n    ${html.slice(at)}`
      },
    },
  }
}
