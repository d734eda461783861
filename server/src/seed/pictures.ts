// Pictures of the demo catalogue, drawn here as SVG: flowers of each variety in their colours,
// menu icons, store covers and the carousel's banners. Pure functions of their arguments, so
// the same seed always draws the same files.

export type Variety = 'rose' | 'carnation' | 'lily' | 'tulip' | 'sunflower' | 'eustoma' | 'gypsophila' | 'hydrangea' | 'gerbera'

/**
 * The family names are in single quotes because the whole list goes, unescaped, into a
 * double-quoted `font-family` attribute; a double quote here would end that attribute early.
 */
const FONT = `'WenQuanYi Zen Hei','Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif`

/** A small deterministic generator (mulberry32). */
export function prng(seed: number): () => number {
  // The state is one unsigned 32-bit number private to the returned closure, so two generators
  // with the same seed give the same sequence and don't disturb each other.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 keeps the result at or above 0 and below 1; the callers' ranges, such as
    // `(rnd() - 0.5) * 30`, count on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Expects six hex digits, with or without the `#`. The three-digit shorthand doesn't work: `#fff`
 * would be cut into "ff", "f" and "", and the last parses to NaN.
 */
function rgb(hex: string): [number, number, number] {
  const h = hex.replace('#', '')
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number]
}

/** Mixes a colour toward black (amount < 0) or white (amount > 0). */
export function shade(hex: string, amount: number): string {
  // Each channel moves the fraction `k` of its way to 0 or 255, so `amount` must stay within -1 to
  // 1 to give two hex digits. For example `shade('#5a9a44', 0.15)` takes 90 to 115, 154 to 169 and
  // 68 to 96, which is `#73a960`. An amount of 0 leaves the colour as it is.
  const target = amount < 0 ? 0 : 255
  const k = Math.abs(amount)
  return `#${rgb(hex).map((c) => Math.round(c + (target - c) * k).toString(16).padStart(2, '0')).join('')}`
}

/**
 * Perceived brightness from 0 (black) to 1 (white). The weights add up to 1 and are applied to the
 * stored channel values without undoing their gamma, so the 0.85 limit used by the callers belongs
 * to this scale.
 */
function luminance(hex: string): number {
  const [r, g, b] = rgb(hex)
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255
}

/**
 * Rounds a coordinate to one decimal and, by going back through Number, drops a trailing ".0":
 * 29.04 is written as 29. Anything smaller than 0.05 becomes 0, which matters for thin strokes at
 * a small radius.
 */
const f = (n: number) => Number(n.toFixed(1))

/**
 * One pass over the text, so the `&` of an entity just written isn't escaped again. The `!` holds
 * because the pattern matches exactly the five keys of the table.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)
}

// ---------------------------------------------------------------------------------------------
// Flower heads, each drawn around (0, 0) with radius r.

function rose(r: number, c: string): string {
  // SVG's y axis points down, so a petal drawn toward negative y points up before it is rotated.
  // Later elements cover earlier ones: the rose is built from the outer petals inward, and
  // reordering the parts would hide the centre.
  const dark = shade(c, -0.3)
  const deep = shade(c, -0.45)
  const light = shade(c, 0.25)
  let out = ''
  for (let i = 0; i < 6; i++) {
    const a = i * 60 + 15
    out += `<path transform="rotate(${a})" d="M0 ${f(-r * 0.15)} C${f(r * 0.75)} ${f(-r * 0.35)} ${f(r * 0.8)} ${f(-r * 1.02)} 0 ${f(-r * 1.0)} C${f(-r * 0.8)} ${f(-r * 1.02)} ${f(-r * 0.75)} ${f(-r * 0.35)} 0 ${f(-r * 0.15)}Z" fill="${c}" stroke="${dark}" stroke-width="${f(r * 0.03)}"/>`
  }
  // This disc covers the inner ends of the outer petals and the gaps between them; the five inner
  // petals reach the same 0.62 of the radius and lie on top of it.
  out += `<circle r="${f(r * 0.62)}" fill="${shade(c, -0.08)}"/>`
  for (let i = 0; i < 5; i++) {
    const a = i * 72
    out += `<path transform="rotate(${a})" d="M0 ${f(-r * 0.1)} C${f(r * 0.5)} ${f(-r * 0.2)} ${f(r * 0.5)} ${f(-r * 0.66)} 0 ${f(-r * 0.62)} C${f(-r * 0.5)} ${f(-r * 0.66)} ${f(-r * 0.5)} ${f(-r * 0.2)} 0 ${f(-r * 0.1)}Z" fill="${shade(c, 0.05)}" stroke="${dark}" stroke-width="${f(r * 0.025)}"/>`
  }
  // The tight centre: a spiral of petal edges.
  out += `<circle r="${f(r * 0.32)}" fill="${dark}"/>`
  // Three arcs joined end to end with radii of 0.3, 0.22 and 0.14 of `r`, so the line winds
  // inward.
  out += `<path d="M${f(-r * 0.3)} 0 A${f(r * 0.3)} ${f(r * 0.3)} 0 0 1 ${f(r * 0.28)} ${f(-r * 0.08)} A${f(r * 0.22)} ${f(r * 0.22)} 0 0 1 ${f(-r * 0.12)} ${f(r * 0.2)} A${f(r * 0.14)} ${f(r * 0.14)} 0 0 1 ${f(r * 0.08)} ${f(-r * 0.1)}" fill="none" stroke="${light}" stroke-width="${f(r * 0.06)}" stroke-linecap="round"/>`
  out += `<path d="M${f(-r * 0.55)} ${f(r * 0.2)} Q0 ${f(r * 0.75)} ${f(r * 0.55)} ${f(r * 0.2)}" fill="none" stroke="${deep}" stroke-width="${f(r * 0.04)}" opacity="0.6"/>`
  return out
}

function carnation(r: number, c: string): string {
  let out = ''
  // Radii of the four ruffled layers as fractions of `r`, largest first, since each smaller layer
  // is painted over the one before.
  const layers = [1, 0.78, 0.56, 0.34]
  layers.forEach((k, li) => {
    // Smaller layers get fewer teeth: 28, 24, 20 and 16.
    const teeth = 28 - li * 4
    let d = ''
    // Two points per tooth, the outer at full radius and the inner at 0.86 of it. The loop
    // includes `teeth * 2`, whose point falls on the first one again, before `Z` closes the path.
    for (let i = 0; i <= teeth * 2; i++) {
      // The 0.3 radians added per layer turn the layers against each other, so their teeth don't
      // line up.
      const a = (i / (teeth * 2)) * Math.PI * 2 + li * 0.3
      const rr = r * k * (i % 2 === 0 ? 1 : 0.86)
      d += `${i === 0 ? 'M' : 'L'}${f(Math.cos(a) * rr)} ${f(Math.sin(a) * rr)}`
    }
    out += `<path d="${d}Z" fill="${shade(c, li % 2 === 0 ? -0.05 * li : 0.12)}" stroke="${shade(c, -0.3)}" stroke-width="${f(r * 0.02)}"/>`
  })
  return out
}

function lily(r: number, c: string): string {
  const dark = shade(c, -0.3)
  let out = ''
  for (let i = 0; i < 6; i++) {
    // The division applies to the whole bracket: odd petals are turned by 15 degrees and even ones
    // by 0, giving 0, 75, 120, 195, 240 and 315. The uneven gaps go with the slightly different
    // lengths below.
    const a = i * 60 + (i % 2 ? 30 : 0) / 2
    const len = i % 2 ? 1 : 0.95
    // The group opened here is closed after the spots, so the vein and the spots turn together
    // with their petal.
    out += `<g transform="rotate(${a})"><path d="M0 0 C${f(r * 0.32)} ${f(-r * 0.3)} ${f(r * 0.22)} ${f(-r * 0.85 * len)} 0 ${f(-r * len)} C${f(-r * 0.22)} ${f(-r * 0.85 * len)} ${f(-r * 0.32)} ${f(-r * 0.3)} 0 0Z" fill="${c}" stroke="${dark}" stroke-width="${f(r * 0.025)}"/>`
    out += `<path d="M0 ${f(-r * 0.1)} L0 ${f(-r * 0.8 * len)}" stroke="${dark}" stroke-width="${f(r * 0.02)}" opacity="0.5"/>`
    for (let s = 0; s < 3; s++) out += `<circle cx="${f((s - 1) * r * 0.06)}" cy="${f(-r * (0.25 + s * 0.1))}" r="${f(r * 0.025)}" fill="${shade(c, -0.55)}"/>`
    out += `</g>`
  }
  for (let i = 0; i < 6; i++) {
    // Radians for Math.cos and Math.sin; the `rotate` of the ellipse below takes the same angle in
    // degrees, about the ellipse's own centre.
    const a = (i * 60 + 20) * (Math.PI / 180)
    const x = Math.cos(a) * r * 0.42
    const y = Math.sin(a) * r * 0.42
    out += `<line x1="0" y1="0" x2="${f(x)}" y2="${f(y)}" stroke="#8aa84a" stroke-width="${f(r * 0.03)}"/><ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(r * 0.07)}" ry="${f(r * 0.035)}" fill="#c0541f" transform="rotate(${i * 60 + 20} ${f(x)} ${f(y)})"/>`
  }
  out += `<circle r="${f(r * 0.08)}" fill="#b5c95a"/>`
  return out
}

function tulip(r: number, c: string): string {
  // Unlike the round heads, the tulip is a side view with a fixed upright direction. It reaches
  // 1.2 `r` above the origin but only 0.72 `r` below it, so a caller that wants it centred has to
  // move it down. The two dark side petals come first and the front petal covers their inner
  // edges.
  const dark = shade(c, -0.28)
  const light = shade(c, 0.2)
  return `<path d="M${f(-r * 0.75)} ${f(-r * 0.2)} C${f(-r * 0.95)} ${f(-r * 0.95)} ${f(-r * 0.35)} ${f(-r * 1.1)} ${f(-r * 0.1)} ${f(-r * 0.7)} L0 ${f(r * 0.7)} C${f(-r * 0.5)} ${f(r * 0.7)} ${f(-r * 0.72)} ${f(r * 0.3)} ${f(-r * 0.75)} ${f(-r * 0.2)}Z" fill="${dark}"/>`
    + `<path d="M${f(r * 0.75)} ${f(-r * 0.2)} C${f(r * 0.95)} ${f(-r * 0.95)} ${f(r * 0.35)} ${f(-r * 1.1)} ${f(r * 0.1)} ${f(-r * 0.7)} L0 ${f(r * 0.7)} C${f(r * 0.5)} ${f(r * 0.7)} ${f(r * 0.72)} ${f(r * 0.3)} ${f(r * 0.75)} ${f(-r * 0.2)}Z" fill="${dark}"/>`
    + `<path d="M${f(-r * 0.5)} ${f(-r * 0.1)} C${f(-r * 0.55)} ${f(-r * 0.9)} ${f(-r * 0.15)} ${f(-r * 1.15)} 0 ${f(-r * 1.2)} C${f(r * 0.15)} ${f(-r * 1.15)} ${f(r * 0.55)} ${f(-r * 0.9)} ${f(r * 0.5)} ${f(-r * 0.1)} C${f(r * 0.48)} ${f(r * 0.5)} ${f(r * 0.2)} ${f(r * 0.72)} 0 ${f(r * 0.72)} C${f(-r * 0.2)} ${f(r * 0.72)} ${f(-r * 0.48)} ${f(r * 0.5)} ${f(-r * 0.5)} ${f(-r * 0.1)}Z" fill="${c}" stroke="${dark}" stroke-width="${f(r * 0.03)}"/>`
    + `<path d="M${f(-r * 0.22)} ${f(-r * 0.75)} Q${f(-r * 0.3)} 0 ${f(-r * 0.1)} ${f(r * 0.55)}" fill="none" stroke="${light}" stroke-width="${f(r * 0.08)}" stroke-linecap="round" opacity="0.7"/>`
}

function sunflower(r: number, c: string): string {
  const dark = shade(c, -0.25)
  let out = ''
  for (let ring = 0; ring < 2; ring++) {
    for (let i = 0; i < 18; i++) {
      // Eighteen petals stand 20 degrees apart; the second ring is turned by 10, which puts its
      // petals over the gaps of the darker first ring.
      const a = i * 20 + ring * 10
      out += `<ellipse transform="rotate(${a})" cx="0" cy="${f(-r * (0.68 - ring * 0.05))}" rx="${f(r * 0.15)}" ry="${f(r * 0.34)}" fill="${ring ? c : dark}" stroke="${shade(c, -0.35)}" stroke-width="${f(r * 0.015)}"/>`
    }
  }
  out += `<circle r="${f(r * 0.42)}" fill="#5b3a1a"/><circle r="${f(r * 0.3)}" fill="#3f2710"/>`
  for (let i = 0; i < 34; i++) {
    // 2.39996 radians is the golden angle, about 137.5 degrees. Together with the square root in
    // the radius it spreads the seeds evenly over the disc instead of crowding them at the centre.
    const a = i * 2.39996
    const rr = Math.sqrt(i / 34) * r * 0.38
    out += `<circle cx="${f(Math.cos(a) * rr)}" cy="${f(Math.sin(a) * rr)}" r="${f(r * 0.025)}" fill="#8a5a24"/>`
  }
  return out
}

function eustoma(r: number, c: string): string {
  const dark = shade(c, -0.28)
  let out = ''
  for (let i = 0; i < 5; i++) {
    out += `<path transform="rotate(${i * 72})" d="M0 0 C${f(r * 0.6)} ${f(-r * 0.2)} ${f(r * 0.75)} ${f(-r * 0.85)} ${f(r * 0.25)} ${f(-r * 0.98)} Q0 ${f(-r * 0.9)} ${f(-r * 0.25)} ${f(-r * 0.98)} C${f(-r * 0.75)} ${f(-r * 0.85)} ${f(-r * 0.6)} ${f(-r * 0.2)} 0 0Z" fill="${shade(c, 0.08)}" stroke="${dark}" stroke-width="${f(r * 0.025)}"/>`
  }
  for (let i = 0; i < 5; i++) {
    // The inner petals are turned by 36 degrees, half of the 72 between neighbours, so each lies
    // over a gap of the outer ring.
    out += `<path transform="rotate(${i * 72 + 36})" d="M0 0 C${f(r * 0.4)} ${f(-r * 0.15)} ${f(r * 0.45)} ${f(-r * 0.55)} 0 ${f(-r * 0.62)} C${f(-r * 0.45)} ${f(-r * 0.55)} ${f(-r * 0.4)} ${f(-r * 0.15)} 0 0Z" fill="${c}" stroke="${dark}" stroke-width="${f(r * 0.02)}"/>`
  }
  out += `<circle r="${f(r * 0.16)}" fill="${shade(c, -0.4)}"/><circle r="${f(r * 0.07)}" fill="#e9e27a"/>`
  return out
}

function gypsophila(r: number, c: string, rnd: () => number): string {
  let out = ''
  // The stems take 28 draws from `rnd` and the blossoms 180 more. Changing a count or the order of
  // the draws changes everything drawn later from the same generator.
  for (let i = 0; i < 14; i++) {
    const x = (rnd() - 0.5) * r * 1.8
    const y = (rnd() - 0.5) * r * 1.6
    out += `<line x1="0" y1="${f(r * 0.9)}" x2="${f(x)}" y2="${f(y)}" stroke="#7c9a5a" stroke-width="${f(r * 0.02)}"/>`
  }
  for (let i = 0; i < 60; i++) {
    const a = rnd() * Math.PI * 2
    // The square root makes the blossoms uniform over the area; a plain `rnd() * r` would gather
    // them in the middle.
    const rr = Math.sqrt(rnd()) * r
    const s = r * (0.05 + rnd() * 0.05)
    out += `<circle cx="${f(Math.cos(a) * rr)}" cy="${f(Math.sin(a) * rr * 0.85)}" r="${f(s)}" fill="${c}" stroke="${shade(c, -0.25)}" stroke-width="${f(r * 0.01)}"/>`
  }
  return out
}

function hydrangea(r: number, c: string, rnd: () => number): string {
  let out = `<circle r="${f(r)}" fill="${shade(c, -0.2)}"/>`
  for (let i = 0; i < 34; i++) {
    const a = i * 2.39996
    // The added 0.5 keeps the first floret off the exact centre: for `i` of 0 it sits about 0.1
    // `r` out.
    const rr = Math.sqrt((i + 0.5) / 34) * r * 0.85
    const x = Math.cos(a) * rr
    const y = Math.sin(a) * rr
    const s = r * 0.17
    const tone = shade(c, (rnd() - 0.5) * 0.3)
    // A turn of up to 90 degrees covers every position, since the four petals repeat each quarter
    // turn.
    out += `<g transform="translate(${f(x)} ${f(y)}) rotate(${Math.round(rnd() * 90)})">`
    for (let p = 0; p < 4; p++) out += `<ellipse transform="rotate(${p * 90})" cx="0" cy="${f(-s * 0.5)}" rx="${f(s * 0.42)}" ry="${f(s * 0.55)}" fill="${tone}" stroke="${shade(c, -0.3)}" stroke-width="${f(r * 0.008)}"/>`
    out += `<circle r="${f(s * 0.12)}" fill="${shade(c, -0.45)}"/></g>`
  }
  return out
}

function gerbera(r: number, c: string): string {
  const dark = shade(c, -0.25)
  let out = ''
  for (let i = 0; i < 24; i++) out += `<ellipse transform="rotate(${i * 15})" cx="0" cy="${f(-r * 0.62)}" rx="${f(r * 0.09)}" ry="${f(r * 0.38)}" fill="${c}" stroke="${dark}" stroke-width="${f(r * 0.015)}"/>`
  // The shorter, lighter ring is shifted by 7.5 degrees, half of the 15 between petals, and ends
  // at 0.67 `r`, so the tips of the outer ring stay visible.
  for (let i = 0; i < 24; i++) out += `<ellipse transform="rotate(${i * 15 + 7.5})" cx="0" cy="${f(-r * 0.45)}" rx="${f(r * 0.06)}" ry="${f(r * 0.22)}" fill="${shade(c, 0.15)}"/>`
  out += `<circle r="${f(r * 0.26)}" fill="#4a3a12"/><circle r="${f(r * 0.18)}" fill="#2e2408" stroke="#c9a227" stroke-width="${f(r * 0.03)}" stroke-dasharray="${f(r * 0.03)} ${f(r * 0.03)}"/>`
  return out
}

/**
 * Returns a bare fragment centred on the origin; callers wrap it in a translated group. Only
 * gypsophila and hydrangea draw from `rnd`, so for the other kinds the generator is left where it
 * was. A new variety needs a case here and an entry in `BUNCH`.
 */
export function flowerHead(kind: Variety, r: number, colour: string, rnd: () => number): string {
  switch (kind) {
    case 'rose': return rose(r, colour)
    case 'carnation': return carnation(r, colour)
    case 'lily': return lily(r, colour)
    case 'tulip': return tulip(r, colour)
    case 'sunflower': return sunflower(r, colour)
    case 'eustoma': return eustoma(r, colour)
    case 'gypsophila': return gypsophila(r, colour, rnd)
    case 'hydrangea': return hydrangea(r, colour, rnd)
    case 'gerbera': return gerbera(r, colour)
  }
}

/**
 * The leaf starts at (x, y) and runs `len` along the positive x axis before turning. Angles are in
 * degrees and clockwise: -30 points up to the right, -150 up to the left.
 */
function leaf(x: number, y: number, len: number, angle: number, tone: string): string {
  return `<path transform="translate(${f(x)} ${f(y)}) rotate(${f(angle)})" d="M0 0 C${f(len * 0.3)} ${f(-len * 0.35)} ${f(len * 0.75)} ${f(-len * 0.3)} ${f(len)} 0 C${f(len * 0.75)} ${f(len * 0.3)} ${f(len * 0.3)} ${f(len * 0.35)} 0 0Z" fill="${tone}"/><path transform="translate(${f(x)} ${f(y)}) rotate(${f(angle)})" d="M0 0 L${f(len * 0.9)} 0" stroke="${shade(tone, -0.3)}" stroke-width="1.5"/>`
}

/** How many heads a bunch of this variety shows and how big. */
const BUNCH: Record<Variety, { heads: number; size: number }> = {
  rose: { heads: 5, size: 58 },
  carnation: { heads: 5, size: 56 },
  lily: { heads: 3, size: 82 },
  tulip: { heads: 5, size: 50 },
  sunflower: { heads: 3, size: 78 },
  eustoma: { heads: 4, size: 62 },
  gypsophila: { heads: 4, size: 80 },
  hydrangea: { heads: 1, size: 135 },
  gerbera: { heads: 4, size: 66 },
}

export interface FlowerPictureOptions {
  kind: Variety
  colour: string
  /**
   * Besides feeding the generator, it picks the leaf tone by its remainder on division by 3, so it
   * should be a whole number of 0 or more.
   */
  seed: number
  /** "bunch": a wrapped bunch (cover); "single": one head close up (grade pictures). */
  layout: 'bunch' | 'single'
}

/** A square 400×400 picture of a bunch or a single head. */
export function flowerPicture(o: FlowerPictureOptions): string {
  // A new generator for each picture, so a picture depends on its own options and not on those
  // drawn before it.
  const rnd = prng(o.seed)
  // Pale flowers would vanish on their own tint: they stand on a soft green.
  const tint = luminance(o.colour) > 0.85 ? '#9fc39a' : o.colour
  const bg1 = shade(tint, 0.86)
  const bg2 = shade(tint, 0.72)
  const leafTone = ['#4f8a3c', '#5a9a44', '#3f7a32'][o.seed % 3]
  let body = ''
  if (o.layout === 'single') {
    // The stem runs on to y 420, past the 400 edge, where the view box crops it; its top at 240 is
    // covered by the head drawn afterwards.
    body += `<path d="M200 240 C190 300 205 350 200 420" stroke="#4a7f36" stroke-width="10" fill="none"/>`
    body += leaf(198, 330, 95, -30, leafTone) + leaf(202, 365, 90, 200, leafTone)
    body += `<g transform="translate(200 175)">${flowerHead(o.kind, 130, o.colour, rnd)}</g>`
  } else {
    const { heads, size } = BUNCH[o.kind]
    // The number of places must match `heads` in `BUNCH`: any count other than 1, 3 or 4 gets the
    // five-place layout. The last place is painted last, so its head lies in front.
    const spots: [number, number][] = heads === 1 ? [[200, 150]]
      : heads === 3 ? [[130, 150], [270, 140], [200, 95]]
      : heads === 4 ? [[125, 165], [275, 160], [165, 85], [245, 90]]
      : [[115, 170], [285, 165], [150, 90], [250, 88], [200, 145]]
    // Every stem bends toward the same point (200, 330), which the wrap, painted next, hides.
    for (const [x] of spots) body += `<path d="M${x} 160 Q${f((x + 200) / 2)} 260 200 330" stroke="#4a7f36" stroke-width="7" fill="none"/>`
    body += leaf(190, 250, 110, -150, leafTone) + leaf(210, 255, 110, -30, leafTone) + leaf(200, 230, 85, -95, shade(leafTone, 0.15))
    // Kraft-paper wrap.
    body += `<path d="M95 215 L200 395 L305 215 Q200 250 95 215Z" fill="#d9b98a"/><path d="M95 215 L200 395 L170 240 Q130 235 95 215Z" fill="#c9a472"/><path d="M150 322 Q200 305 250 322" stroke="#b0413e" stroke-width="9" fill="none" stroke-linecap="round"/>`
    spots.forEach(([x, y], i) => {
      // Size varies from 0.9 to 1.1 and the tilt is up to 15 degrees either way. With more than
      // three heads the front one grows by another 5%, so a rose of size 58 reaches at most about
      // 67.
      const k = 0.9 + rnd() * 0.2
      body += `<g transform="translate(${x} ${y}) rotate(${Math.round((rnd() - 0.5) * 30)})">${flowerHead(o.kind, size * k * (i === spots.length - 1 && heads > 3 ? 1.05 : 1), o.colour, rnd)}</g>`
    })
  }
  // Flat colours keep the rendered PNG small; the disc behind the flowers gives depth.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">`
    + `<rect width="400" height="400" fill="${bg1}"/><circle cx="200" cy="190" r="175" fill="${bg2}"/>${body}</svg>`
}

/** A round menu icon: one head of the variety on a soft disc. */
export function menuIcon(kind: Variety, colour: string): string {
  // The fixed seed 7 makes an icon depend on kind and colour alone. The tulip is placed 12 lower
  // because it stands mostly above its origin: at radius 56 it then spans about 25 to 132 of the
  // 160.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160" width="160" height="160">`
    + `<circle cx="80" cy="80" r="80" fill="${shade(luminance(colour) > 0.85 ? '#9fc39a' : colour, 0.8)}"/>`
    + `<g transform="translate(80 ${kind === 'tulip' ? 92 : 80})">${flowerHead(kind, kind === 'hydrangea' ? 50 : 56, colour, prng(7))}</g></svg>`
}

/** A store's cover: a flower-shop front with its name on the awning. */
export function storeCover(name: string, colour: string, kind: Variety, flower: string, seed: number): string {
  // The generator is passed on to the flower heads and used nowhere else here, so the seed changes
  // the cover just for the kinds that draw from it.
  const rnd = prng(seed)
  const dark = shade(colour, -0.35)
  let stripes = ''
  for (let i = 0; i < 10; i++) stripes += `<rect x="${i * 40}" y="70" width="20" height="60" fill="#fff" opacity="0.85"/>`
  let pots = ''
  for (let i = 0; i < 5; i++) {
    const x = 48 + i * 76
    pots += `<path d="M${x - 22} 300 L${x + 22} 300 L${x + 16} 345 L${x - 16} 345Z" fill="#b5651d"/>`
    // Pots alternate between a lighter tint and the full flower colour. The head, centred at 272
    // with radius 30, comes after its pot and overlaps the rim at 300.
    pots += `<g transform="translate(${x} 272)">${flowerHead(kind, 30, i % 2 ? flower : shade(flower, 0.3), rnd)}</g>`
  }
  // Back to front: wall colour, pavement, shop front, window and door, awning, sign, pots. The
  // name is neither wrapped nor shrunk; at size 28 about ten full-width characters fill the
  // 280-wide sign.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">`
    + `<rect width="400" height="400" fill="${shade(colour, 0.9)}"/>`
    + `<rect x="0" y="345" width="400" height="55" fill="#e9dcc7"/>`
    + `<rect x="20" y="120" width="360" height="225" fill="#fffaf2" stroke="${dark}" stroke-width="4"/>`
    + `<rect x="55" y="160" width="130" height="110" fill="#cfe6ef" stroke="${dark}" stroke-width="3"/><rect x="215" y="160" width="130" height="185" fill="#cfe6ef" stroke="${dark}" stroke-width="3"/>`
    + `<rect x="0" y="40" width="400" height="90" fill="${colour}"/>${stripes}`
    + `<path d="M0 130 ${Array.from({ length: 10 }, (_, i) => `Q${i * 40 + 20} 150 ${i * 40 + 40} 130`).join(' ')}Z" fill="${colour}"/>`
    + `<rect x="60" y="4" width="280" height="56" rx="10" fill="#fff" stroke="${dark}" stroke-width="3"/>`
    + `<text x="200" y="42" text-anchor="middle" font-family="${FONT}" font-size="28" fill="${dark}">${escapeXml(name)}</text>`
    + pots + `</svg>`
}

/**
 * A 750×320 carousel banner with a title, a line of text and flowers on the right. It draws no
 * button: the whole banner is what a tap opens (its article), and a drawn "立即选购" would promise
 * a shop that the tap does not lead to.
 */
export function adBanner(title: string, line: string, kind: Variety, colour: string, seed: number): string {
  const rnd = prng(seed)
  let flowers = ''
  // Centre and radius of each head, largest first, so the smaller ones lie on top. The last
  // reaches x 760 and is cropped at the 750 edge.
  const spots: [number, number, number][] = [[560, 170, 80], [665, 120, 66], [640, 245, 58], [500, 265, 46], [720, 230, 40]]
  for (const [x, y, r] of spots) flowers += `<g transform="translate(${x} ${y}) rotate(${Math.round((rnd() - 0.5) * 40)})">${flowerHead(kind, r, colour, rnd)}</g>`
  // The gradient is found by the id `g`, which is unique within this one picture; two banners
  // inlined in the same page would share it. The title is written twice, first dark and 3 units
  // lower right as a shadow, then in white, so both copies must keep the same size and text.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 320" width="750" height="320">`
    + `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(colour, 0.55)}"/><stop offset="1" stop-color="${shade(colour, -0.15)}"/></linearGradient></defs>`
    + `<rect width="750" height="320" fill="url(#g)"/>`
    + `<circle cx="610" cy="160" r="190" fill="#fff" opacity="0.18"/>${flowers}`
    + `<text x="51" y="133" font-family="${FONT}" font-size="54" font-weight="bold" fill="${shade(colour, -0.55)}" opacity="0.45">${escapeXml(title)}</text>`
    + `<text x="48" y="130" font-family="${FONT}" font-size="54" font-weight="bold" fill="#fff">${escapeXml(title)}</text>`
    + `<text x="50" y="190" font-family="${FONT}" font-size="28" fill="#fff">${escapeXml(line)}</text>`
    + `</svg>`
}
