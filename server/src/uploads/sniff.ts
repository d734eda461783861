// Which image a file is, told by its bytes alone: the client's file name and declared type say
// nothing the server may trust.

export interface ImageKind {
  ext: 'jpg' | 'png' | 'webp'
  type: 'image/jpeg' | 'image/png' | 'image/webp'
}

const ascii = (b: Uint8Array, at: number, text: string) => text.split('').every((c, i) => b[at + i] === c.charCodeAt(0))

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/**
 * JPEG, PNG or WebP by their headers, or null for anything else (SVG, HTML, a script, a GIF).
 * Beyond the signature, each format's first structure must be where it belongs, so a text file
 * that merely starts with the right letters is not taken for an image.
 */
export function sniffImage(b: Uint8Array): ImageKind | null {
  if (b.length < 16) return null
  // JPEG: start of image, then a marker segment (APPn, a table, a frame, a comment).
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff && b[3] >= 0xc0 && b[3] <= 0xfe) return { ext: 'jpg', type: 'image/jpeg' }
  // PNG: the signature, then the 13-byte IHDR chunk.
  if (PNG_SIGNATURE.every((v, i) => b[i] === v) && b[8] === 0 && b[9] === 0 && b[10] === 0 && b[11] === 13 && ascii(b, 12, 'IHDR')) {
    return { ext: 'png', type: 'image/png' }
  }
  // WebP: a RIFF container of form WEBP whose first chunk is lossy, lossless or extended.
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP') && (ascii(b, 12, 'VP8 ') || ascii(b, 12, 'VP8L') || ascii(b, 12, 'VP8X'))) {
    return { ext: 'webp', type: 'image/webp' }
  }
  return null
}
