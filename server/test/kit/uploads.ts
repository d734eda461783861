// Uploads as the phone sends them: a multipart form with one file part (its field name the
// local path) and the plain fields, through Fastify's inject; and small real images to send.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import jpeg from 'jpeg-js'
import { UPLOAD_PATH, type UploadAnswer } from '@velunia/protocol'
import { drawPng } from '../../src/seed/png.ts'

export interface FormPart {
  /** The part's field name; for a file, the phone's local path. */
  name: string
  /** Present on a file part: the file name the client gives. */
  filename?: string
  /** The declared content type of a file part. */
  type?: string
  content: Buffer | string
}

/** A multipart body and its content type, written by hand so a test can send anything. */
export function multipartBody(parts: FormPart[]): { body: Buffer; contentType: string } {
  const boundary = `----velunia${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const p of parts) {
    const file = p.filename !== undefined ? `; filename="${p.filename}"` : ''
    const type = p.filename !== undefined ? `\r\nContent-Type: ${p.type ?? 'image/jpeg'}` : ''
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${file}${type}\r\n\r\n`))
    chunks.push(typeof p.content === 'string' ? Buffer.from(p.content) : p.content, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

export interface UploadResult {
  statusCode: number
  answer: UploadAnswer
  headers: Record<string, unknown>
}

/** Posts a form to the upload handler and reads its JSON answer; `address` is the client's (default 127.0.0.1). */
export async function postUpload(app: FastifyInstance, parts: FormPart[], address = '127.0.0.1'): Promise<UploadResult> {
  const { body, contentType } = multipartBody(parts)
  const res = await app.inject({ method: 'POST', url: UPLOAD_PATH, headers: { 'content-type': contentType }, payload: body, remoteAddress: address })
  return { statusCode: res.statusCode, answer: res.json<UploadAnswer>(), headers: res.headers }
}

/** One image as the phone uploads it: the file under its local path, and `FileIndex`. */
export const imageForm = (content: Buffer, extra: Record<string, string> = {}): FormPart[] => [
  { name: 'FileIndex', content: '0' },
  ...Object.entries(extra).map(([name, content]) => ({ name, content })),
  { name: 'blob:http://127.0.0.1/3f1c-picked', filename: 'IMG_0001.jpg', content },
]

/** Uploads one image and answers its stored name; fails the test when refused. */
export async function uploaded(app: FastifyInstance, content: Buffer = images.jpeg()): Promise<string> {
  const r = await postUpload(app, imageForm(content))
  if (r.answer.result !== 'success' || !r.answer.id) throw new Error(`upload refused: ${r.answer.result}`)
  return r.answer.id
}

/** Small real images of each accepted kind. */
export const images: { jpeg: (w?: number, h?: number) => Buffer; png: () => Buffer; webp: () => Buffer; jpegOfSize: (size: number) => Buffer } = {
  jpeg: (w = 8, h = 8): Buffer => {
    const data = Buffer.alloc(w * h * 4, 0xc8)
    return Buffer.from(jpeg.encode({ data, width: w, height: h }, 80).data)
  },
  png: (): Buffer => drawPng(4, 4, (x, y) => [200, 40 + x * 10, 60 + y * 10]),
  /** A 1×1 lossless WebP. */
  webp: (): Buffer => Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64'),
  /** A JPEG's first bytes padded to `size`: what the handler reads as a JPEG of that size. */
  jpegOfSize: (size: number): Buffer => {
    const head = images.jpeg()
    return Buffer.concat([head, Buffer.alloc(size - head.length)])
  },
}
