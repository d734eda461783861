// Uploaded and seeded pictures at /UploadFiles/Images/<name>. Only a plain stored file name is
// looked up, so no path outside the pictures folder can be named.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join } from 'node:path'
import type { FastifyPluginCallback } from 'fastify'
import { imagesDir, imageTypes, isSafeImageName, webpOf } from '../files.ts'
import type { Settings } from '../types.ts'
import { ownValue } from '../own.ts'

export const pictures: FastifyPluginCallback<{ settings: Settings }> = (app, { settings }, done) => {
  const dir = imagesDir(settings)
  app.get<{ Params: { name: string } }>('/UploadFiles/Images/:name', async (req, reply) => {
    const { name } = req.params
    const file = join(dir, name)
    if (!isSafeImageName(name) || !existsSync(file) || !statSync(file).isFile()) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    }
    const type = ownValue(imageTypes, extname(name).slice(1).toLowerCase()) ?? 'application/octet-stream'
    // A JPEG or PNG with a WebP form beside it goes out as WebP to a browser that says it takes it.
    const alternative = join(dir, webpOf(name))
    const webp = type !== 'image/webp' && /\bimage\/webp\b/.test(req.headers.accept ?? '') && existsSync(alternative)
    if (type !== 'image/webp') reply.header('vary', 'accept')
    return reply
      .type(webp ? 'image/webp' : type)
      .header('cache-control', 'public, max-age=86400')
      .send(createReadStream(webp ? alternative : file))
  })
  done()
}
