// Draws the catalogue's small pictures (the market chart mark and the rise and fall arrows) from
// the SVG sources below into app/public/static/image/. Run: npx tsx app/scripts/draw-catalogue-icons.ts
// The PNG files are committed; rerun after changing a drawing.
import { mkdirSync, writeFileSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'

const pictures: Record<string, [width: number, svg: string]> = {
  'icon-rise': [40, '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 12"><path d="M5 0.6 9.4 5.6H6.6V11.4H3.4V5.6H0.6Z" fill="#e00"/></svg>'],
  'icon-fall': [40, '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 12"><path d="M5 11.4 9.4 6.4H6.6V0.6H3.4V6.4H0.6Z" fill="#008f00"/></svg>'],
  'icon-market': [
    72,
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect x="1" y="1" width="22" height="22" rx="6" fill="#FF1B46"/>' +
      '<g fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"><path d="M5.5 16.5 9.5 11.5 12.8 14 18.5 7.5"/><path d="M15 7.5H18.5V11"/></g></svg>',
  ],
}

const dir = new URL('../public/static/image/', import.meta.url)
mkdirSync(dir, { recursive: true })
for (const [name, [width, svg]] of Object.entries(pictures)) {
  writeFileSync(new URL(`${name}.png`, dir), new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng())
}
console.log('catalogue pictures written to', dir.pathname)
