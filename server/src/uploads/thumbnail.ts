// The small form of an uploaded photograph that lists and timelines show (a review's and an
// after-sales step's thumbnails, 72 px boxes on a 3× screen): its shorter side 240 px, turned
// upright by its EXIF orientation, as JPEG with a WebP beside it (served to a browser that takes
// WebP, as the seeded pictures are). sharp does the decoding and resizing: libvips in a prebuilt
// binary of its npm package, fast enough to resize a phone photo in a few milliseconds, and it
// shrinks a JPEG while decoding it, so a 50-megapixel one never needs its full size in memory.
import sharp from 'sharp'

/** The shorter side of a thumbnail, in pixels. */
export const THUMBNAIL_SIDE = 240

export interface Thumbnail {
  jpeg: Buffer
  webp: Buffer
}

/**
 * The thumbnail of an accepted image; null when the image cannot be decoded (its header passed
 * the type check but its data is broken), so that the upload is kept and shown as it is.
 */
export async function makeThumbnail(bytes: Uint8Array, maxPixels: number): Promise<Thumbnail | null> {
  try {
    const small = sharp(bytes, { limitInputPixels: maxPixels, sequentialRead: true })
      .rotate()
      .resize(THUMBNAIL_SIDE, THUMBNAIL_SIDE, { fit: 'outside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
    const [jpeg, webp] = await Promise.all([small.clone().jpeg({ quality: 80, mozjpeg: true }).toBuffer(), small.clone().webp({ quality: 75 }).toBuffer()])
    return { jpeg, webp }
  } catch {
    return null
  }
}
