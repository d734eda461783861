// Draws the pictures of the wallet and the certification result pages from the SVG sources below
// into app/public/static/icon/. Run: npx tsx app/scripts/draw-wallet-icons.ts
// The PNG files are committed; rerun after changing a drawing.
import { mkdirSync, writeFileSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'

const svg = (size: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}">${body}</svg>`

const pictures: Record<string, [string, number]> = {
  // The wallet page's picture: a wallet with a coin, in the theme's red and a warm orange.
  'cash-icon': [svg(120, `
    <defs><linearGradient id="w" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF5A78"/><stop offset="1" stop-color="#FF1B46"/></linearGradient>
    <linearGradient id="c" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFD36B"/><stop offset="1" stop-color="#FFA91A"/></linearGradient></defs>
    <circle cx="60" cy="60" r="58" fill="#FFF0F3"/>
    <rect x="22" y="30" width="62" height="16" rx="6" fill="#FFC2CF" transform="rotate(-12 53 38)"/>
    <rect x="20" y="40" width="80" height="52" rx="10" fill="url(#w)"/>
    <rect x="70" y="56" width="32" height="20" rx="6" fill="#FFE1E7"/>
    <circle cx="80" cy="66" r="4" fill="#FF1B46"/>
    <circle cx="44" cy="30" r="13" fill="url(#c)"/><path d="m39 23 5 6 5-6M44 29v9M40 31h8M40 35h8" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`), 192],
  // The result pages: a passed certification (a shop with a check) and a failed one (a cross).
  'icon-4': [svg(120, `
    <circle cx="60" cy="60" r="58" fill="#E6F8EE"/>
    <path d="M28 50 34 32h52l6 18" fill="none" stroke="#1DB36B" stroke-width="5" stroke-linejoin="round"/>
    <path d="M28 50a8 8 0 0 0 16 0 8 8 0 0 0 16 0 8 8 0 0 0 16 0 8 8 0 0 0 16 0" fill="none" stroke="#1DB36B" stroke-width="5"/>
    <path d="M33 60v26h54V60" fill="none" stroke="#1DB36B" stroke-width="5" stroke-linejoin="round"/>
    <circle cx="86" cy="86" r="18" fill="#1DB36B"/><path d="m78 86 6 6 11-12" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`), 240],
  'icon-3': [svg(120, `
    <circle cx="60" cy="60" r="58" fill="#FFE8EC"/>
    <circle cx="60" cy="60" r="34" fill="#FF1B46"/>
    <path d="m47 47 26 26M73 47 47 73" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`), 240],
  // The user centre's 店铺信息 entry, drawn as the other menu icons are (a line drawing over a soft disc).
  storeInfo: [svg(48, `<circle cx="30" cy="30" r="14" fill="#FFE1E7"/><g stroke="#FF1B46" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" fill="none">
    <path d="M6 18 10 7h28l4 11"/><path d="M6 18a6 6 0 0 0 12 0 6 6 0 0 0 12 0 6 6 0 0 0 12 0"/><path d="M9 24v17h18"/><path d="m31 40 9-9 3 3-9 9h-3z"/></g>`), 96],
  // The download buttons' platform pictures: a robot's head and a phone.
  android: [svg(48, `
    <path d="M12 22a12 12 0 0 1 24 0z" fill="#3DDC84"/><path d="m15 11-3-4M33 11l3-4" stroke="#3DDC84" stroke-width="2.5" stroke-linecap="round"/>
    <circle cx="19" cy="17" r="1.8" fill="#fff"/><circle cx="29" cy="17" r="1.8" fill="#fff"/>
    <rect x="12" y="24" width="24" height="16" rx="3" fill="#3DDC84"/>`), 96],
  ios: [svg(48, `
    <rect x="13" y="4" width="22" height="40" rx="5" fill="#1F1F1F"/><rect x="16" y="9" width="16" height="27" rx="1.5" fill="#9CC3FF"/>
    <circle cx="24" cy="40" r="1.8" fill="#fff"/>`), 96],
}

const root = new URL('../public/static/icon/', import.meta.url)
mkdirSync(root, { recursive: true })
// the store's entry of the user centre's menu goes out as SVG, as the menu's other icons do
const AS_SVG = new Set(['storeInfo'])
for (const [name, [source, width]] of Object.entries(pictures)) {
  if (AS_SVG.has(name)) writeFileSync(new URL(`${name}.svg`, root), `${source}\n`)
  else writeFileSync(new URL(`${name}.png`, root), new Resvg(source, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render().asPng())
}
console.log(`drew ${Object.keys(pictures).length} pictures`)
