// Draws the pictures of the user centre (menu icons and the default head picture) from the SVG
// sources below into app/public/static/. Run: npx tsx app/scripts/draw-account-icons.ts
// The files are committed; rerun after changing a drawing. The menu icons go out as SVG (a few
// hundred bytes each, where a PNG was two to four KB); the default head picture, which the server
// names by its PNG address, as a PNG of at most 256 colours at three times its 64 px (a third of
// the bytes: it is what the user centre shows largest first).
import { mkdirSync, writeFileSync } from 'node:fs'
import { drawPalettePng } from './draw'

/**
 * Set once on the group that `icon` builds, so the shapes in a body inherit the stroke and stay
 * outlines. The tinted disc lies outside that group and keeps its own fill.
 */
const S = 'stroke-width="3" stroke-linecap="round" stroke-linejoin="round" fill="none"'

/** A 48×48 line drawing in `color` over a soft disc of the same hue. */
const icon = (color: string, tint: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="30" cy="30" r="14" fill="${tint}"/><g stroke="${color}" ${S}>${body}</g></svg>`

/**
 * Line colour first, disc tint second. `address` spells out the same two values, so a change here
 * does not reach it.
 */
const RED = ['#FF1B46', '#FFE1E7']
/**
 * Eight teeth, 45 degrees apart: each is the same short line at the top, turned about the centre
 * (24, 24). For i = 2 the turn is 90 degrees and the tooth points right. The teeth end at y = 11,
 * where their round caps meet the stroke of the radius 12 circle in `setting`.
 */
const gear = Array.from({ length: 8 }, (_, i) => `<path d="M24 6v5" transform="rotate(${i * 45} 24 24)"/>`).join('')

/**
 * Each key becomes the file name, letter case included, and the user centre's menu entries name
 * their icons by these keys. Renaming one writes a new PNG and leaves the old file behind.
 */
const icons: Record<string, string> = {
  // the orders
  unpaid1: icon(RED[0], RED[1], '<rect x="6" y="11" width="36" height="26" rx="4"/><path d="M6 19h36"/><path d="M14 29h8"/>'),
  prepaid1: icon(RED[0], RED[1], '<path d="M24 5 41 14v20L24 43 7 34V14z"/><path d="M7 14l17 9 17-9"/><path d="M24 23v20"/><path d="m15.5 9.5 17 9"/>'),
  delivered: icon(RED[0], RED[1], '<path d="M4 12h24v20H4z"/><path d="M28 18h8l6 7v7H28"/><circle cx="12" cy="35" r="4"/><circle cx="34" cy="35" r="4"/>'),
  complete1: icon(RED[0], RED[1], '<rect x="9" y="7" width="30" height="35" rx="4"/><path d="M17 7V4h14v3"/><path d="m17 25 5 5 9-10"/>'),
  Aftermarket: icon(RED[0], RED[1], '<path d="M10 20a15 15 0 0 1 27-6"/><path d="M38 6v8h-8"/><path d="M38 28a15 15 0 0 1-27 6"/><path d="M10 42v-8h8"/><path d="M20 20l4 4 4-4M24 24v7M20 27h8"/>'),
  // the common functions
  wallet: icon('#FF7A1A', '#FFE8D6', '<path d="M8 14h30a4 4 0 0 1 4 4v18a4 4 0 0 1-4 4H10a4 4 0 0 1-4-4V12a4 4 0 0 1 4-4h24"/><path d="M42 22h-8a4 4 0 0 0 0 8h8"/>'),
  address: icon('#FF1B46', '#FFE1E7', '<path d="M24 43s14-12.5 14-24a14 14 0 0 0-28 0c0 11.5 14 24 14 24z"/><circle cx="24" cy="19" r="5"/>'),
  setting: icon('#5B6CFF', '#E3E6FF', `<circle cx="24" cy="24" r="12"/><circle cx="24" cy="24" r="5"/>${gear}`),
  logistics: icon('#13A8A8', '#D6F3F3', '<path d="M4 12h24v20H4z"/><path d="M28 18h8l6 7v7H28"/><circle cx="12" cy="35" r="4"/><circle cx="34" cy="35" r="4"/>'),
  help: icon('#2F8CFF', '#DCEBFF', '<circle cx="24" cy="24" r="18"/><path d="M18.5 19a5.5 5.5 0 1 1 7.5 5.1c-1.3.5-2 1.6-2 2.9v1.5"/><path d="M24 34.5v.5"/>'),
  aboutCustomerService: icon('#8A5CFF', '#EBE3FF', '<path d="M9 28v-5a15 15 0 0 1 30 0v5"/><rect x="6" y="26" width="8" height="11" rx="3"/><rect x="34" y="26" width="8" height="11" rx="3"/><path d="M38 37c0 3-4 5-10 5"/>'),
  afterSalesClaim: icon('#FF4D88', '#FFE0EC', '<path d="M24 5 39 11v11c0 10-7 17-15 21C16 39 9 32 9 22V11z"/><path d="m17 23 5 5 9-10"/>'),
  aboutUs: icon('#1DB36B', '#D8F5E6', '<circle cx="24" cy="24" r="18"/><path d="M24 21v12"/><path d="M24 15v.5"/>'),
  application: icon('#FF9F1A', '#FFEFD6', '<path d="M6 18 10 7h28l4 11"/><path d="M6 18a6 6 0 0 0 12 0 6 6 0 0 0 12 0 6 6 0 0 0 12 0"/><path d="M9 24v17h30V24"/><path d="M19 41V31h10v10"/>'),
  app: icon('#3A7BFF', '#DDE8FF', '<rect x="12" y="4" width="24" height="40" rx="5"/><path d="M21 37h6"/><path d="m19 19 5 5 5-5M24 24V12"/>'),
}

/**
 * The shoulders close with an arc of radius 60, which keeps them just inside the disc's rim. The
 * corners outside the disc stay transparent.
 */
const defaultHead = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFE3E9"/><stop offset="1" stop-color="#FFC2CF"/></linearGradient></defs>
<circle cx="60" cy="60" r="60" fill="url(#g)"/>
<circle cx="60" cy="47" r="20" fill="#fff"/>
<path d="M22 104c7-21 21-31 38-31s31 10 38 31a60 60 0 0 1-76 0z" fill="#fff"/>
</svg>`

const root = new URL('../public/static/', import.meta.url)
mkdirSync(new URL('icon/', root), { recursive: true })
mkdirSync(new URL('image/', root), { recursive: true })
for (const [name, svg] of Object.entries(icons)) writeFileSync(new URL(`icon/${name}.svg`, root), `${svg}\n`)
writeFileSync(new URL('image/default-head.png', root), drawPalettePng(defaultHead, 192))
console.log(`drew ${Object.keys(icons).length} icons and the default head picture`)
