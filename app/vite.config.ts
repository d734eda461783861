import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { loadSettings } from '../config/load.mjs'
import pkg from './package.json' with { type: 'json' }
import { precompress } from './precompress'

// The client has no configuration file at run time: the settings are fixed into the build here,
// with the installed version name and code of this package.
const settings = loadSettings()
const built = ['VELUNIA_API_BASE', 'VELUNIA_PUBLIC_KEY', 'VELUNIA_IV', 'VELUNIA_LOGIN_STORE_ID', 'VELUNIA_COMPANY', 'VELUNIA_VENDOR']
const define: Record<string, string> = {}
for (const key of built) define[`import.meta.env.${key}`] = JSON.stringify(settings[key] ?? '')
define['import.meta.env.VELUNIA_VERSION'] = JSON.stringify(pkg.version)
define['import.meta.env.VELUNIA_VERSION_CODE'] = JSON.stringify(String(pkg.versionCode))

// `npm run dev` sends the server's paths to the reference server where config/dev.env puts it.
const server = `http://${settings.HOST}:${settings.PORT}`

// Vant's icon font is inlined into its CSS, with a fallback on a third-party CDN. The app loads
// nothing from other origins (its Content-Security-Policy would block it anyway), so the
// fallback is dropped from the CSS.
const vantFontFallback = {
  name: 'velunia-vant-font-fallback',
  enforce: 'pre' as const,
  transform(code: string, id: string) {
    if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0])) return null
    return { code: code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?[a-z0-9]+["']?\)/g, ''), map: null }
  },
}

export default defineConfig({
  plugins: [vantFontFallback, vue(), Components({ resolvers: [VantResolver()], dts: false }), precompress()],
  define,
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', assetsInlineLimit: 2048 },
  server: { proxy: { '/api': server, '/UploadFiles': server, '/WebUploader.ashx': server } },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // The first mount of a page compiles its chunk; on a busy machine that alone can pass 5 s.
    testTimeout: 20_000,
    // Vant's components import their CSS; inlined, Vite handles those imports in tests too.
    server: { deps: { inline: ['vant'] } },
  },
})
