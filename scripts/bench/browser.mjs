// What the browser benchmarks share: the real server with the built client and the demo
// catalogue, a bare Vant page built and served in the same run as the yardstick, the pages
// measured, and a Chromium at the phone's size.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureClientBuilt, root } from '../client-build.mjs'
import { benchBuyer } from './buyer.mjs'
import { chromiumPath, startProcess } from './lib.mjs'

export const VIEWPORT = { width: 390, height: 844 }
export const RUNS = 5

/** The real server (server/src/main.ts) on a free port with a fresh DATA_DIR. */
export async function startAppServer() {
  ensureClientBuilt({ quiet: true })
  const dataDir = mkdtempSync(join(tmpdir(), 'velunia-bench-'))
  const server = await startProcess(['server/src/main.ts'], {
    cwd: root,
    // Every page load of every run comes from this one address, anonymous: the per-address limit
    // is not what these measure.
    env: { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn', VELUNIA_ANON_REQUESTS_PER_MINUTE: String(1e9), VELUNIA_ANON_REQUESTS_PER_NETWORK_MINUTE: String(1e9) },
    ready: /running at (http:\/\/[^\s/]+)\//,
  })
  const { default: Database } = await import('better-sqlite3')
  const db = new Database(join(dataDir, 'velunia.db'), { readonly: true })
  const proid = db.prepare('SELECT PROID FROM products WHERE IfOnSale = 1 ORDER BY Sort LIMIT 1').pluck().get()
  const ppid = db.prepare('SELECT PPID FROM price_lines WHERE PROID = ? AND IfOnSale = 1 AND StockSum >= 10 ORDER BY Sort, PPID LIMIT 1').pluck().get(proid)
  const store = db.prepare('SELECT StoreID FROM products WHERE PROID = ?').pluck().get(proid)
  db.close()
  const url = server.match[1]
  // the session store of a buyer with a cart, orders and a balance, for the pages marked `login`
  const storage = await benchBuyer({ url, dataDir, ppid })
  return {
    url,
    storage,
    /** [name, path, needs the buyer's session] */
    pages: [
      ['home', '/'],
      ['trading hall', '/pages/product/ProductSort'],
      ['product detail', `/pages/product/ProductDetail?PROID=${proid}`],
      ['cart', '/pages/Carts', true],
      ['order list', '/pages/user/OrderByProductList', true],
      ['user centre', '/pages/UserIndex', true],
      ['search list', `/pages/product/ProductList?SearchKey=${encodeURIComponent('玫瑰')}`],
      ['shop page', `/pages/store/ShopsDetails?ToStoreID=${store}`],
      ['wallet', '/pages/member/wallet', true],
    ],
    async stop() {
      await server.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// A shop's first screen in plain Vant: navigation bar, search, carousel, a grid of icons, a list
// and a tab bar, with the same on-demand import of Vant's components as the app.
const BARE_APP = `<template>
  <van-nav-bar title="Vant" />
  <van-search placeholder="搜索商品" />
  <van-swipe :autoplay="3000" style="height: 150px">
    <van-swipe-item v-for="c in colours" :key="c" :style="{ background: c }" />
  </van-swipe>
  <van-grid :column-num="5">
    <van-grid-item v-for="i in icons" :key="i" :icon="i" :text="i" />
  </van-grid>
  <van-cell-group>
    <van-cell v-for="n in 12" :key="n" :title="'玫瑰 卡罗拉 ' + n" :value="'¥' + (20 + n)" label="20枝/扎" is-link />
  </van-cell-group>
  <div style="height: 60px"></div>
  <van-tabbar>
    <van-tabbar-item icon="home-o">首页</van-tabbar-item>
    <van-tabbar-item icon="apps-o">分类</van-tabbar-item>
    <van-tabbar-item icon="cart-o">购物车</van-tabbar-item>
    <van-tabbar-item icon="user-o">我的</van-tabbar-item>
  </van-tabbar>
</template>
<script setup>
const colours = ['#f48fb1', '#9b59b6', '#f9c440']
const icons = ['gift-o', 'flower-o', 'shop-o', 'gold-coin-o', 'fire-o']
</script>
`

let bareBuilt
/** Builds the bare Vant page once per run; answers its folder. */
export function buildBarePage() {
  bareBuilt ??= (async () => {
    // Inside node_modules so that vue and vant resolve from the project's own packages.
    const dir = join(root, 'node_modules', '.cache', 'velunia-bench', 'bare-vant')
    rmSync(dir, { recursive: true, force: true })
    mkdirSync(join(dir, 'src'), { recursive: true })
    writeFileSync(join(dir, 'index.html'), `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<meta name="description" content="A bare Vant page" /><title>Vant</title></head>
<body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>`)
    writeFileSync(join(dir, 'src', 'App.vue'), BARE_APP)
    writeFileSync(join(dir, 'src', 'main.js'), `import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n`)
    const { build } = await import('vite')
    const { default: vue } = await import('@vitejs/plugin-vue')
    const { default: Components } = await import('unplugin-vue-components/vite')
    const { VantResolver } = await import('@vant/auto-import-resolver')
    const { precompress } = await import('../../app/precompress.ts')
    await build({ root: dir, configFile: false, logLevel: 'silent', plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), precompress()] })
    return join(dir, 'dist')
  })()
  return bareBuilt
}

/** Serves the bare page as ours is served: the build's compressed files. */
export async function startBareServer() {
  const dir = await buildBarePage()
  const { default: Fastify } = await import('fastify')
  const { default: fastifyStatic } = await import('@fastify/static')
  const app = Fastify()
  await app.register(fastifyStatic, { root: dir, preCompressed: true })
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { url: `http://127.0.0.1:${app.server.address().port}`, pages: [['bare Vant page', '/']], stop: () => app.close() }
}

export async function launchChromium(playwright) {
  const executablePath = chromiumPath()
  if (!executablePath) throw new Error('no Chromium (set CHROME_PATH)')
  return playwright.chromium.launch({ executablePath })
}
