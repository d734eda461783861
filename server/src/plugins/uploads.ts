// The upload handler: POST /WebUploader.ashx, multipart with exactly one file part and plain
// form fields, no envelope. It answers JSON text { result, id } with HTTP 200 whatever happened,
// so that the phone shows the `result` text of a refusal; a refused file leaves nothing behind.
// The protocol sends no credential with an upload, so the handler guards itself otherwise: a
// limit per client address and network, caps on the bytes of unclaimed uploads, and claims
// (uploads/store.ts).
// The plugin is not wrapped with fastify-plugin: the multipart parser and the limiter stay in
// its scope, and the API never parses a multipart body.
import { mkdirSync } from 'node:fs'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { Db } from '../db/index.ts'
import { UPLOAD_MAX_BYTES, UPLOAD_PATH, UPLOAD_SUCCESS, UPLOAD_TOO_LARGE, type UploadAnswer } from '@velunia/protocol'
import { imagesDir } from '../files.ts'
import { clientAddress, uploadAllowances } from '../limits.ts'
import type { SharedState } from '../state.ts'
import { Refusal } from '../refusal.ts'
import { logFault, type RequestError } from './faults.ts'
import type { Settings } from '../types.ts'
import { sniffImage } from '../uploads/sniff.ts'
import { storeUpload } from '../uploads/store.ts'
import { makeThumbnail } from '../uploads/thumbnail.ts'

export const MSG_NOT_MULTIPART = '请以表单方式上传图片'
export const MSG_NO_FILE = '请选择要上传的图片'
export const MSG_ONE_FILE = '一次只能上传一张图片'
export const MSG_TOO_LARGE = UPLOAD_TOO_LARGE
export const MSG_NOT_IMAGE = '只能上传JPG、PNG或WebP格式的图片'
export const MSG_BAD_FORM = '上传内容有误，请重新选择图片'
export const MSG_UPLOAD_FAST = '上传过于频繁，请稍后再试'
export const MSG_UPLOAD_FAILED = '上传失败，请稍后重试'
export const MSG_TOO_MANY_PIXELS = '图片尺寸过大，请选择较小的图片'

/**
 * The most pixels a picture may declare: more than a phone camera's full-size photograph (50 MP),
 * far fewer than the 400 million a 1.5 MB PNG can claim and every phone showing it would have to
 * decode (a review's nine of those kept a desktop Chromium painting for 22 s).
 */
export const UPLOAD_MAX_PIXELS = 50 * 1024 * 1024

/** Room for the multipart boundaries, headers and the two small fields beside the file. */
const FORM_OVERHEAD = 64 * 1024

/**
 * The most bytes of a refused upload that are read and dropped before the refusal is answered.
 * A browser that is still sending when the server answers and closes reports a failed transfer
 * ("Failed to fetch"), never the answer, so the phone would not read why: a refusal waits for the
 * body. Beyond this (no phone photograph is that large) the connection is closed at once.
 */
export const DRAIN_MAX_BYTES = 64 * 1024 * 1024

class UploadRefused extends Error {}

/** Reads what is left of the request's body and drops it; false when it ends otherwise, or passes DRAIN_MAX_BYTES. */
function drained(req: FastifyRequest): Promise<boolean> {
  const raw = req.raw
  if (raw.complete || raw.readableEnded) return Promise.resolve(true)
  if (raw.destroyed) return Promise.resolve(false)
  const declared = Number(req.headers['content-length'])
  if (Number.isFinite(declared) && declared > DRAIN_MAX_BYTES) return Promise.resolve(false)
  return new Promise((resolve) => {
    let seen = 0
    const settle = (whole: boolean) => {
      raw.off('data', onData).off('end', onEnd).off('error', onFailed).off('close', onFailed)
      resolve(whole)
    }
    const onData = (chunk: Buffer) => {
      seen += chunk.length
      if (seen > DRAIN_MAX_BYTES) settle(false)
    }
    const onEnd = () => settle(true)
    const onFailed = () => settle(raw.complete || raw.readableEnded)
    raw.on('data', onData).on('end', onEnd).on('error', onFailed).on('close', onFailed)
    raw.resume()
  })
}

export const uploads: FastifyPluginAsync<{ db: Db; settings: Settings; now: () => number; state: SharedState }> = async (scope, { db, settings, now, state }) => {
  const dir = imagesDir(settings)
  mkdirSync(dir, { recursive: true })
  await scope.register(multipart, {
    throwFileSizeLimit: false,
    // A second file part is read only to be refused; the field names and values stay small.
    limits: { files: 2, fileSize: UPLOAD_MAX_BYTES, fields: 8, fieldSize: 1024, fieldNameSize: 1024, parts: 10, headerPairs: 20 },
  })
  const caps = { total: settings.uploadUnclaimedBytes, perAddress: settings.uploadUnclaimedBytesPerAddress, perNetwork: settings.uploadUnclaimedBytesPerNetwork }
  const allowancesOf = uploadAllowances(settings)

  const answer = (reply: FastifyReply, a: UploadAnswer) =>
    reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(a))
  const refuse = async (reply: FastifyReply, result: string) => {
    // The rest of the body first (drained), so that the phone reads the message rather than a
    // broken pipe; one that cannot be read to its end is answered on a connection then closed.
    if (!(await drained(reply.request))) reply.header('connection', 'close')
    return answer(reply, { result })
  }

  // A body that never reaches the handler (no content type, a bare image, broken JSON, a body over
  // the API's limit) is answered like any other refusal: the phone reads JSON whatever happened.
  scope.setErrorHandler(async (err: RequestError, req, reply) => {
    if (!logFault(req, err, 'upload body refused')) return refuse(reply, MSG_UPLOAD_FAILED)
    return refuse(reply, /^multipart\/form-data\b/i.test(req.headers['content-type'] ?? '') ? MSG_BAD_FORM : MSG_NOT_MULTIPART)
  })

  scope.post(UPLOAD_PATH, async (req, reply) => {
    if ((await state.admit(allowancesOf(req), null, now())) !== 'ok') return refuse(reply, MSG_UPLOAD_FAST)
    if (!req.isMultipart()) return refuse(reply, MSG_NOT_MULTIPART)
    const declared = Number(req.headers['content-length'])
    if (Number.isFinite(declared) && declared > UPLOAD_MAX_BYTES + FORM_OVERHEAD) return refuse(reply, MSG_TOO_LARGE)

    // The file is held in memory (5 MB at most) until every check passed: nothing reaches the
    // disk for a refused upload. Neither the file part's field name (the phone's local path)
    // nor its file name or declared type is used for anything.
    let file: Buffer | null = null
    try {
      let files = 0
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        files += 1
        const chunks: Buffer[] = []
        for await (const chunk of part.file) if (files === 1) chunks.push(chunk as Buffer)
        if (files > 1) throw new UploadRefused(MSG_ONE_FILE)
        if (part.file.truncated) throw new UploadRefused(MSG_TOO_LARGE)
        file = Buffer.concat(chunks)
      }
    } catch (err) {
      if (err instanceof UploadRefused) return refuse(reply, err.message)
      const code = (err as { code?: string }).code
      if (code === 'FST_FILES_LIMIT') return refuse(reply, MSG_ONE_FILE)
      req.log.info({ code }, 'upload form refused')
      return refuse(reply, MSG_BAD_FORM)
    }
    if (!file || file.length === 0) return refuse(reply, MSG_NO_FILE)
    const kind = sniffImage(file)
    if (!kind) return refuse(reply, MSG_NOT_IMAGE)
    if (kind.width * kind.height > UPLOAD_MAX_PIXELS) return refuse(reply, MSG_TOO_MANY_PIXELS)

    const thumbnail = await makeThumbnail(file, UPLOAD_MAX_PIXELS)
    if (!thumbnail) req.log.info({ type: kind.type }, 'upload kept without a thumbnail: its image does not decode')
    try {
      return answer(reply, { result: UPLOAD_SUCCESS, id: await storeUpload(db, dir, file, kind, thumbnail, now(), caps, clientAddress(req)) })
    } catch (err) {
      if (err instanceof Refusal) return refuse(reply, err.message)
      req.log.error({ err }, 'upload not stored')
      return refuse(reply, MSG_UPLOAD_FAILED)
    }
  })
}
