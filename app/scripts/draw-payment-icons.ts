// Draws the two payment provider marks of the order payment page into app/public/static/image/.
// Run: npx tsx app/scripts/draw-payment-icons.ts   (the PNG files are committed; rerun after a change)
import { mkdirSync, writeFileSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'

const marks: Record<string, string> = {
  // a speech bubble with a tick on green
  weixinzhifu: `<rect width="96" height="96" rx="22" fill="#07C160"/>
    <ellipse cx="44" cy="44" rx="28" ry="23" fill="#fff"/><path d="M26 62 L22 74 L36 65 Z" fill="#fff"/>
    <path d="M31 44 L40 53 L58 35" fill="none" stroke="#07C160" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
  // the character 支 drawn in strokes on blue
  zhifubao: `<rect width="96" height="96" rx="22" fill="#1677FF"/>
    <rect x="24" y="26" width="48" height="7" rx="3" fill="#fff"/><rect x="44" y="16" width="8" height="30" rx="3" fill="#fff"/>
    <rect x="26" y="42" width="44" height="7" rx="3" fill="#fff"/>
    <path d="M64 46 C58 62 44 72 24 76" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"/>
    <path d="M34 56 C46 62 60 70 74 78" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`,
}

const dir = new URL('../public/static/image/', import.meta.url)
mkdirSync(dir, { recursive: true })
for (const [name, body] of Object.entries(marks)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">${body}</svg>`
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: 96 }, font: { loadSystemFonts: false } }).render().asPng()
  writeFileSync(new URL(`${name}.png`, dir), png)
  console.log(`static/image/${name}.png`)
}
