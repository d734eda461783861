// Which image a file is, told by its bytes alone: the client's file name and declared type say
// nothing the server may trust.

export interface ImageKind {
  ext: 'jpg' | 'png' | 'webp'
  type: 'image/jpeg' | 'image/png' | 'image/webp'
  /** The size the image declares, in pixels: what a phone must set aside to draw it. */
  width: number
  height: number
}

const ascii = (b: Uint8Array, at: number, text: string) => text.split('').every((c, i) => b[at + i] === c.charCodeAt(0))
const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1]
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16)
const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/** The JPEG markers that start a frame header (SOF0–SOF15 but DHT, JPG and DAC), which holds the size. */
const isFrameHeader = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc

/** A JPEG's size from its frame header, walking the marker segments before it; null when none comes first. */
function jpegSize(b: Uint8Array): [number, number] | null {
  let at = 2
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null
    const marker = b[at + 1]
    // Fill bytes before a marker; markers without a length.
    if (marker === 0xff) at += 1
    else if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) at += 2
    // The image data or its end before any frame header: not an image a phone can draw.
    else if (marker === 0xd9 || marker === 0xda) return null
    else if (isFrameHeader(marker)) return at + 9 <= b.length ? [u16be(b, at + 7), u16be(b, at + 5)] : null
    else {
      const length = u16be(b, at + 2)
      if (length < 2) return null
      at += 2 + length
    }
  }
  return null
}

/** A WebP's size from its first chunk: lossy, lossless or extended. */
function webpSize(b: Uint8Array): [number, number] | null {
  if (ascii(b, 12, 'VP8 ') && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return [(b[26] | (b[27] << 8)) & 0x3fff, (b[28] | (b[29] << 8)) & 0x3fff]
  }
  if (ascii(b, 12, 'VP8L') && b.length >= 25 && b[20] === 0x2f) {
    return [1 + (b[21] | ((b[22] & 0x3f) << 8)), 1 + ((b[22] >> 6) | (b[23] << 2) | ((b[24] & 0x0f) << 10))]
  }
  if (ascii(b, 12, 'VP8X') && b.length >= 30) return [1 + u24le(b, 24), 1 + u24le(b, 27)]
  return null
}

/**
 * JPEG, PNG or WebP by their headers, with the size they declare, or null for anything else (SVG,
 * HTML, a script, a GIF, a header without a size). Beyond the signature, each format's first
 * structure must be where it belongs, so a text file that merely starts with the right letters
 * is not taken for an image.
 */
export function sniffImage(b: Uint8Array): ImageKind | null {
  if (b.length < 16) return null
  let kind: Pick<ImageKind, 'ext' | 'type'> | null = null
  let size: [number, number] | null = null
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    kind = { ext: 'jpg', type: 'image/jpeg' }
    size = jpegSize(b)
  } else if (PNG_SIGNATURE.every((v, i) => b[i] === v) && b.length >= 24 && u32be(b, 8) === 13 && ascii(b, 12, 'IHDR')) {
    // The signature, then the 13-byte IHDR chunk: width and height first.
    kind = { ext: 'png', type: 'image/png' }
    size = [u32be(b, 16), u32be(b, 20)]
  } else if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) {
    kind = { ext: 'webp', type: 'image/webp' }
    size = webpSize(b)
  }
  if (!kind || !size || size[0] === 0 || size[1] === 0) return null
  return { ...kind, width: size[0], height: size[1] }
}
