import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { loadSettings } from '../config/load.mjs'
import pkg from './package.json' with { type: 'json' }
import { precompress } from './precompress'
import { pwa } from './pwa'
import { vantIcons } from './vant-icons'
import { firstScreens } from './first-screens'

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

export default defineConfig({
  // the first screens are written into index.html before the service worker keeps the page
  plugins: [vantIcons(), vue(), Components({ resolvers: [VantResolver()], dts: false }), firstScreens(), ...pwa(), precompress()],
  define,
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // the manifest tells the first screens which files each page needs; first-screens.ts removes it
  build: { target: 'es2020', assetsInlineLimit: 2048, manifest: true },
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
