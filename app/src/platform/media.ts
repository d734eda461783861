// The image picker and the full-screen preview of the web build. Picked images are compressed
// through a canvas to JPEG and handed out as blob: addresses; the blobs stay registered under
// those addresses so that uploadFile can send them (picked-files.ts).
import type { MediaService, PickedImages, PopupService } from './types'
import { pickedFile, registerPickedFile } from './picked-files'

export { pickedFile, registerPickedFile } from './picked-files'

/** Longest side of a compressed picture, and its JPEG quality. */
const MAX_SIDE = 1600
const QUALITY = 0.8

async function decode(file: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file)
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return img
  } finally {
    URL.revokeObjectURL(url)
  }
}

export async function compressImage(file: File): Promise<{ blob: Blob; fileName: string }> {
  const base = file.name.replace(/\.[^.]*$/, '') || 'image'
  try {
    const picture = await decode(file)
    const scale = Math.min(1, MAX_SIDE / Math.max(picture.width, picture.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(picture.width * scale))
    canvas.height = Math.max(1, Math.round(picture.height * scale))
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no canvas')
    // JPEG has no transparency: a white ground instead of black behind transparent PNGs
    ctx.fillStyle = '#FFFFFF'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(picture, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY))
    if (!blob) throw new Error('not encoded')
    return { blob, fileName: `${base}.jpg` }
  } catch {
    // a format the browser cannot draw goes up as it is; the server decides
    return { blob: file, fileName: file.name || 'image' }
  }
}

function pickFiles(count: number): Promise<File[]> {
  return new Promise((resolve, reject) => {
    // a page whose allowance is used up gets nothing, not one more
    if (!(count >= 1)) return reject(new Error('chooseImage:fail count'))
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.hidden = true
    input.setAttribute('aria-hidden', 'true')
    document.body.appendChild(input)
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      done()
      if (files.length === 0) reject(new Error('chooseImage:fail cancel'))
      else resolve(files)
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('chooseImage:fail cancel'))
    })
    input.click()
  })
}

export function createMedia(popups: PopupService): MediaService {
  return {
    async chooseImage({ count, sizeType = 'compressed' }): Promise<PickedImages> {
      const files = await pickFiles(count)
      const picked = await Promise.all(
        files.map((file) => (sizeType === 'original' ? Promise.resolve({ blob: file, fileName: file.name }) : compressImage(file))),
      )
      return { tempFilePaths: picked.map((p) => registerPickedFile(p.blob, p.fileName)) }
    },
    async getFileInfo(filePath) {
      const known = pickedFile(filePath)
      if (known) return { size: known.blob.size }
      // an address the picker did not hand out (a native wrapper's path)
      const res = await fetch(filePath)
      if (!res.ok) throw new Error(`getFileInfo:fail ${res.status}`)
      return { size: (await res.blob()).size }
    },
    previewImage({ urls, current }) {
      if (urls.length === 0) return
      const start = Math.min(Math.max(0, current), urls.length - 1)
      // the viewer and its swipe come with the first preview, not with the first page
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([viewer]) => {
        // one history step while it is open: the back key closes the viewer, not the page
        const step = popups.open({
          back() {
            shown?.close()
            return true
          },
        })
        const shown = viewer.showImagePreview({ images: urls, startPosition: start, closeable: true, closeOnPopstate: false, onClose: () => step.close() }) as { close(): void } | undefined
      })
    },
  }
}
