/*
 * Sends image forms to the upload endpoint and checks three things against each other: the answer,
 * the files in the pictures folder and the rows of the uploads table. The suite runs once per
 * database engine, and each test starts with a fresh, unseeded server and its folder; tests that
 * need other limits, a log or a short timeout start a server of their own and close it. Where the
 * timing of bytes or the fate of the connection matters, a real socket is used. The last groups
 * call the claiming and sweeping functions directly and move the test clock to age an upload.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { connect, type Socket } from 'node:net'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { THUMBNAIL_SIDE } from '../src/uploads/thumbnail.ts'
import { IMAGES_PATH, UPLOAD_MAX_BYTES, UPLOAD_PATH, type UploadAnswer } from '@velunia/protocol'
import { imagesDir } from '../src/files.ts'
import { DRAIN_MAX_BYTES, MSG_BAD_FORM, MSG_NO_FILE, MSG_NOT_IMAGE, MSG_NOT_MULTIPART, MSG_ONE_FILE, MSG_TOO_LARGE, MSG_TOO_MANY_PIXELS, MSG_UPLOAD_FAST } from '../src/plugins/uploads.ts'
import { claimUploads, thumbnailName, thumbnailsOf, MSG_ADDRESS_FULL, MSG_STORE_FULL, MSG_UPLOAD_GONE, MSG_UPLOAD_TAKEN, sweepUploads, UNCLAIMED_TTL_MS } from '../src/uploads/store.ts'
import { transaction } from '../src/db/index.ts'
import { createTestServer, forEachEngine, imageForm, images, multipartBody, postUpload, uploaded, type FormPart, type TestServer } from './kit/index.ts'

const jpegOfSize = images.jpegOfSize

/** A lossy 5×3 WebP and an extended 7×2 one (with alpha), as an encoder writes them. */
const webpLossy = () => Buffer.from('UklGRjQAAABXRUJQVlA4ICgAAACQAQCdASoFAAMAAsBMJaACdLoAA5gA/uX6PNfEDJv/ln/n98XeHAAA', 'base64')
/**
 * Decodes a new buffer at each call, which matters because the webp helper below writes into what
 * it gets.
 */
const webpExtended = () =>
  Buffer.from('UklGRlgAAABXRUJQVlA4WAoAAAAQAAAABgAAAQAAQUxQSAoAAAABB1DAiAhERP8DVlA4ICgAAACQAQCdASoHAAIAAsBMJaACdLoAA5gA/uX6PNfEDJv/ln/n98XeHAAA', 'base64')

/** A real image whose header is made to declare another size, as a few kilobytes can. */
const declaring = {
  // A PNG's width and height are big-endian 32-bit numbers at bytes 16 and 20, after the 8-byte
  // signature and the header chunk's length and type. Nothing else changes, so the file stays
  // small while claiming any size.
  png: (w: number, h: number) => {
    const b = images.png()
    b.writeUInt32BE(w, 16)
    b.writeUInt32BE(h, 20)
    return b
  },
  jpeg: (w: number, h: number) => {
    const b = images.jpeg()
    // Finds the baseline frame marker. After it come two bytes of length and one of precision, so
    // the height sits 5 bytes from the marker and the width 7, height first. The sample has to be
    // a baseline JPEG: without this marker indexOf gives -1 and the writes would land in the wrong
    // place.
    const frame = b.indexOf(Buffer.from([0xff, 0xc0]))
    b.writeUInt16BE(h, frame + 5)
    b.writeUInt16BE(w, frame + 7)
    return b
  },
  webp: (w: number, h: number) => {
    const b = webpExtended()
    // The extended WebP header stores each side less one in three little-endian bytes, so 16384 is
    // written as 16383.
    b.writeUIntLE(w - 1, 24, 3)
    b.writeUIntLE(h - 1, 27, 3)
    return b
  },
}

/** An upload's HTTP request as the phone writes it on a connection: its head and its form. */
const uploadRequest = (content: Buffer) => {
  // Head and body are returned apart so that a test can send them at different paces. The declared
  // length is counted from the finished body, boundaries included, and so matches what will be
  // sent.
  const { body, contentType } = multipartBody(imageForm(content))
  return { head: Buffer.from(`POST ${UPLOAD_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`), body }
}

/** The JSON answers in what a connection received, in order, with whether each asked to close the connection. */
const answersIn = (text: string) =>
  text
    .split('HTTP/1.1 ')
    .slice(1)
    .map((h) => [/connection: close/i.test(h), (JSON.parse(h.slice(h.indexOf('\r\n\r\n') + 4)) as UploadAnswer).result])

/**
 * Opens a real connection to the listening server, lets `write` send on it, and answers all the
 * server sent until it closed, or until `answers` whole answers came; `failed` is the socket's
 * error, if it had one (a reset while it was still sending).
 */
async function exchange(server: TestServer, write: (socket: Socket) => void, answers = Infinity): Promise<{ text: string; failed?: string }> {
  // Port 0 lets the system choose a free port. A second exchange with the same server finds it
  // listening already and reuses that port.
  if (!server.app.server.listening) await server.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = server.app.server.address() as { port: number }
  // The promise does not reject: a socket error is kept in failed and the close event that follows
  // resolves it, so a test can check a reset together with the text received before it.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    let text = ''
    let failed: string | undefined
    // Head and body may arrive in separate chunks, so counting status lines is not enough; the
    // text must also end with the closing brace of a JSON answer. With the default of Infinity
    // this stays false, and the exchange ends when the connection closes.
    const whole = () => text.split('HTTP/1.1 ').length - 1 >= answers && text.endsWith('}')
    socket.on('data', (d: Buffer) => {
      text += d.toString()
      if (whole()) {
        // Destroying the socket leads to a close event too, but its resolve comes after this one
        // and has no effect.
        socket.destroy()
        resolve({ text, failed })
      }
    })
    socket.on('error', (err: NodeJS.ErrnoException) => (failed = err.code))
    socket.on('close', () => resolve({ text, failed }))
    // Called before the connection is up; the socket holds early writes until it is.
    write(socket)
  })
}

forEachEngine('uploads', (engine) => {
  let t: TestServer
  let dir: string
  // A new server for every test means the folder and the table start empty, which the exact
  // comparisons of files and row counts below rely on.
  beforeEach(async () => {
    t = await createTestServer({ engine, seed: false })
    dir = imagesDir(t.settings)
  })
  afterEach(() => t.close())

  /** A logged-in user's id. */
  const userOf = async (server: TestServer, mobile: string): Promise<number> => {
    // The login comes first because the id is then looked up by mobile number, and the lookup is
    // taken to succeed.
    await server.login(mobile)
    return (await server.userId(mobile))!
  }
  // Matches both small forms of a picture, the JPEG and the WebP beside it that adds .webp to the
  // same name.
  const isThumbnail = (name: string) => /-thumb\.jpg(\.webp)?$/.test(name)
  /** The files in a pictures folder but the thumbnails, which the thumbnail tests look at. */
  const storedIn = (folder: string) => readdirSync(folder).filter((n) => !isThumbnail(n)).sort()
  // Reads dir when called, not when defined, since it changes with every test.
  const files = () => storedIn(dir)
  const rows = async () => (await t.db.selectFrom('uploads').select('id').execute()).length
  const serve = (id: string) => t.app.inject({ method: 'GET', url: `${IMAGES_PATH}${id}` })

  describe('the upload handler', () => {
    // The last row sits exactly on the pixel limit: 8192 × 6400 is 52,428,800, or 50 times
    // 1,048,576. The refused cases further down add one row of pixels to it.
    it.each([
      ['a JPEG', images.jpeg(), 'jpg', 'image/jpeg'],
      ['a PNG sent as photo.jpg with type image/jpeg', images.png(), 'png', 'image/png'],
      ['a lossless WebP', images.webp(), 'webp', 'image/webp'],
      ['a lossy WebP', webpLossy(), 'webp', 'image/webp'],
      ['an extended WebP', webpExtended(), 'webp', 'image/webp'],
      ['a PNG of exactly 50 megapixels (8192 × 6400)', declaring.png(8192, 6400), 'png', 'image/png'],
    ])('stores %s under a random name of its real type and serves it with that type and nosniff', async (_label, content, ext, type) => {
      const r = await postUpload(t.app, imageForm(content))
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-type']).toMatch(/^application\/json/)
      expect(r.answer.result).toBe('success')
      // The extension must come from the content: the PNG sent as photo.jpg has to end in .png.
      expect(r.answer.id).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`))
      expect(files()).toEqual([r.answer.id])
      const got = await serve(r.answer.id!)
      expect(got.statusCode).toBe(200)
      expect(got.headers['content-type']).toBe(type)
      expect(got.headers['x-content-type-options']).toBe('nosniff')
      // The served bytes equal the sent ones, so the stored original is not re-encoded, not even
      // the PNG whose header was altered.
      expect(got.rawPayload.equals(content)).toBe(true)
    })

    it('gives every upload its own name, whatever the file is called', async () => {
      const a = await uploaded(t.app)
      const b = await uploaded(t.app)
      expect(a).not.toBe(b)
      // Both sides are sorted because the names are random and say nothing about which upload came
      // first.
      expect(files()).toEqual([a, b].sort())
    })

    it('never uses the field name or the file name on disk, even when they climb out with ../', async () => {
      const r = await postUpload(t.app, [
        { name: 'FileIndex', content: '0' },
        { name: '../../../escape.jpg', filename: '../../evil.jpg', type: 'image/jpeg', content: images.jpeg() },
      ])
      expect(r.answer.result).toBe('success')
      expect(files()).toEqual([r.answer.id])
      // Looks for either name in the pictures folder's surroundings, up to three levels above it,
      // where joining the sent names to the folder could have put a file.
      for (const where of ['escape.jpg', '../escape.jpg', '../../escape.jpg', '../../../escape.jpg', 'evil.jpg', '../evil.jpg', '../../evil.jpg']) {
        expect(existsSync(join(dir, where))).toBe(false)
      }
    })

    it('takes an image of exactly the largest size', async () => {
      // The limit itself is allowed; the table below refuses a file one byte larger.
      const r = await postUpload(t.app, imageForm(jpegOfSize(UPLOAD_MAX_BYTES), { fileType: 'Images' }))
      expect(r.answer.result).toBe('success')
    })

    const script = '#!/bin/sh\necho owned > /tmp/owned\n'
    const svg = '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'
    // By default a part claims to be a JPEG photograph in both name and type, so a refusal of such
    // a part can rest only on its content or size.
    const file = (content: Buffer | string, filename = 'photo.jpg', type = 'image/jpeg'): FormPart => ({ name: '/storage/DCIM/photo.jpg', filename, type, content })
    // Each row gives the parts and the exact message due. The text that starts like a PNG carries
    // the full 8-byte signature, so a check of the first bytes alone would let it through. Sizes
    // are judged by what the header declares: 8192 × 6401 is one row over the limit, while 0 × 0
    // counts as no image rather than as too many pixels. A second file is refused even when both
    // are good images.
    const cases: [string, FormPart[], string][] = [
      ['a script named .jpg', [file(script)], MSG_NOT_IMAGE],
      ['an SVG named .svg', [file(svg, 'a.svg', 'image/svg+xml')], MSG_NOT_IMAGE],
      ['an SVG named .png', [file(svg, 'a.png', 'image/png')], MSG_NOT_IMAGE],
      ['an HTML page', [file('<html><body><script>alert(1)</script></body></html>', 'a.jpg')], MSG_NOT_IMAGE],
      ['a GIF', [file(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;\x00\x00\x00\x00', 'latin1'), 'a.gif', 'image/gif')], MSG_NOT_IMAGE],
      ['text that starts like a PNG', [file(Buffer.concat([Buffer.from([0x89]), Buffer.from('PNG\r\n\x1a\n<script>alert(1)</script>')]), 'a.png', 'image/png')], MSG_NOT_IMAGE],
      ['a PNG declaring 20000 × 20000 pixels', [file(declaring.png(20000, 20000))], MSG_TOO_MANY_PIXELS],
      ['a PNG declaring a row more than 50 megapixels', [file(declaring.png(8192, 6401))], MSG_TOO_MANY_PIXELS],
      ['a JPEG declaring 65535 × 65535 pixels', [file(declaring.jpeg(65535, 65535))], MSG_TOO_MANY_PIXELS],
      ['a WebP declaring 16384 × 16384 pixels', [file(declaring.webp(16384, 16384))], MSG_TOO_MANY_PIXELS],
      ['a PNG declaring no pixels', [file(declaring.png(0, 0))], MSG_NOT_IMAGE],
      ['a JPEG without a frame header', [file(Buffer.from('ffd8ffe000104a46494600010100000100010000ffda0008010100003f00d2cf20ffd9', 'hex'))], MSG_NOT_IMAGE],
      ['a 6 MB file', [file(jpegOfSize(6 * 1024 * 1024))], MSG_TOO_LARGE],
      ['a file one byte over 5 MB', [file(jpegOfSize(UPLOAD_MAX_BYTES + 1))], MSG_TOO_LARGE],
      ['two file parts', [file(images.jpeg()), { ...file(images.png()), name: 'second' }], MSG_ONE_FILE],
      ['three file parts', [file(images.jpeg()), file(images.jpeg()), file(images.jpeg())], MSG_ONE_FILE],
      ['no file part', [{ name: 'FileIndex', content: '0' }], MSG_NO_FILE],
      ['an empty file', [file('')], MSG_NO_FILE],
      ['a field named after a prototype member', [{ name: '__proto__', content: 'x' }, file(images.jpeg())], MSG_BAD_FORM],
    ]
    it.each(cases)('refuses %s with a clear result and leaves nothing behind', async (_label, parts, result) => {
      const r = await postUpload(t.app, parts)
      expect(r.statusCode).toBe(200)
      // The whole answer is compared, so a refusal must not carry an id.
      expect(r.answer).toEqual({ result })
      // Folder and table are both checked, because a file without a row or a row without a file
      // would be a leftover of its own.
      expect(files()).toEqual([])
      expect(await rows()).toBe(0)
    })

    // These requests go wrong before there is a form to read, some at body parsing or at the size
    // limit. The client reads its outcome from the JSON result, so these too must come back in
    // that shape and not as an HTTP error.
    const notForms: [string, Record<string, string>, string | Buffer, string][] = [
      ['a form of fields', { 'content-type': 'application/x-www-form-urlencoded' }, 'FileIndex=0', MSG_NOT_MULTIPART],
      ['no content type', {}, images.jpeg(), MSG_NOT_MULTIPART],
      ['the bare image', { 'content-type': 'image/jpeg' }, images.jpeg(), MSG_NOT_MULTIPART],
      ['another multipart kind', { 'content-type': 'multipart/mixed; boundary=b' }, '--b\r\n\r\nx\r\n--b--\r\n', MSG_NOT_MULTIPART],
      ['broken JSON', { 'content-type': 'application/json' }, '{"FileIndex":', MSG_NOT_MULTIPART],
      ['JSON with a prototype key', { 'content-type': 'application/json' }, '{"__proto__":{"x":1}}', MSG_NOT_MULTIPART],
      ['a form of fields over the API\'s body limit', { 'content-type': 'application/x-www-form-urlencoded' }, `a=${'x'.repeat(300 * 1024)}`, MSG_NOT_MULTIPART],
      ['a multipart form with an empty boundary', { 'content-type': 'multipart/form-data; boundary=' }, '--\r\n\r\nx', MSG_BAD_FORM],
    ]
    it.each(notForms)('answers %s with its result in JSON at HTTP 200, and logs it without a stack', async (_label, headers, payload, result) => {
      const lines: string[] = []
      // A server of its own, because the log is collected through a stream given at creation.
      const logged = await createTestServer({ engine, seed: false, logStream: { write: (line) => void lines.push(line) } })
      try {
        const res = await logged.app.inject({ method: 'POST', url: '/WebUploader.ashx', headers, payload })
        expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'application/json; charset=utf-8'])
        expect(res.json()).toEqual({ result })
        expect(readdirSync(imagesDir(logged.settings))).toEqual([])
        // In the JSON log lines level 50 is an error and 60 is fatal. A client's bad request
        // should cause neither, nor a stack trace.
        expect(lines.filter((l) => /"level":(50|60)|"stack"/.test(l))).toEqual([])
      } finally {
        await logged.close()
      }
    })
  })

  describe('thumbnails', () => {
    // The noise keeps the photograph from compressing to almost nothing, as a flat grey would, so
    // the size comparison at the end means something.
    it('makes a photograph\'s small form, upright by its EXIF orientation, as JPEG and as WebP for a browser that takes it', async () => {
      // a phone's portrait photograph: stored 2000 × 1500 with orientation 6 (turn it a quarter right)
      const photo = await sharp({ create: { width: 2000, height: 1500, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
        .withMetadata({ orientation: 6 })
        .jpeg({ quality: 90 })
        .toBuffer()
      const r = await postUpload(t.app, imageForm(photo, { fileType: 'Images' }))
      expect(r.answer.result).toBe('success')
      const id = r.answer.id!
      // For an upload that has a small form, thumbnailsOf gives the thumbnail's name; the next
      // test shows it giving the id when there is none.
      expect(await thumbnailsOf(t.db, [id])).toEqual([thumbnailName(id)])

      // This request names no accepted types and must get the JPEG. The next one asks for the same
      // address with WebP accepted, so the header alone makes the difference.
      const jpeg = await serve(thumbnailName(id))
      expect(jpeg.headers['content-type']).toBe('image/jpeg')
      const webp = await t.app.inject({ method: 'GET', url: `${IMAGES_PATH}${thumbnailName(id)}`, headers: { accept: 'image/webp,image/*' } })
      expect(webp.headers['content-type']).toBe('image/webp')
      for (const small of [jpeg.rawPayload, webp.rawPayload]) {
        const { width, height } = await sharp(small).metadata()
        // Turned upright, 2000 × 1500 becomes 1500 × 2000, so the width is the short side and the
        // height four thirds of it. If the orientation were ignored, the two would be swapped.
        expect([width, height]).toEqual([THUMBNAIL_SIDE, (THUMBNAIL_SIDE * 4) / 3])
        expect(small.length).toBeLessThan(photo.length / 20)
      }
      // the photograph itself is kept as it came, for the preview
      expect((await serve(id)).rawPayload.equals(photo)).toBe(true)
    })

    it('keeps an image whose data does not decode without one: the record shows the image itself', async () => {
      // a JPEG's header and frame, and zeros where its scan should be
      const j = images.jpeg()
      // Cuts the JPEG just before its start-of-scan marker and appends 200 zero bytes. The frame
      // header still gives a type and a size, so the upload is accepted, and only making the
      // thumbnail fails.
      const r = await postUpload(t.app, imageForm(Buffer.concat([j.subarray(0, j.indexOf(Buffer.from([0xff, 0xda]))), Buffer.alloc(200)])))
      expect(r.answer.result).toBe('success')
      expect(await thumbnailsOf(t.db, [r.answer.id!])).toEqual([r.answer.id])
      // Lists the folder unfiltered, since files() would hide a thumbnail that was left half made.
      expect(readdirSync(dir)).toEqual([r.answer.id])
    })
  })

  describe('the guards of an upload without a credential', () => {
    it('limits the uploads of one address per minute', async () => {
      const limited = await createTestServer({ engine, seed: false, env: { VELUNIA_UPLOADS_PER_MINUTE: '2' } })
      try {
        await uploaded(limited.app)
        await uploaded(limited.app)
        const third = await postUpload(limited.app, imageForm(images.jpeg()))
        expect(third.answer).toEqual({ result: MSG_UPLOAD_FAST })
        // The refused third upload must not have reached the folder.
        expect(storedIn(imagesDir(limited.settings))).toHaveLength(2)
      } finally {
        await limited.close()
      }
    })

    it('counts an address as the other limits do: an IPv6 subscriber by its /56, an IPv4-mapped address as the IPv4 one', async () => {
      const limited = await createTestServer({ engine, seed: false, env: { VELUNIA_UPLOADS_PER_MINUTE: '2' } })
      try {
        const from = async (address: string) => (await postUpload(limited.app, imageForm(images.jpeg()), address)).answer.result
        // A /56 leaves the last 8 bits of the fourth group free, so groups 1, 2 and ff fall to one
        // subscriber and share its limit of two. The awaits run one after another, which fixes
        // which of the three is refused.
        expect([await from('2001:db8:0:1::1'), await from('2001:db8:0:2::7'), await from('2001:db8:0:ff::9')]).toEqual(['success', 'success', MSG_UPLOAD_FAST])
        // Group 100 is the first one outside that /56 and so has a count of its own.
        expect(await from('2001:db8:0:100::1')).toBe('success')
        // The mapped form adds to the same count as the plain address, so the third request is
        // refused although each spelling alone stays within two.
        expect([await from('10.1.0.1'), await from('::ffff:10.1.0.1'), await from('10.1.0.1')]).toEqual(['success', 'success', MSG_UPLOAD_FAST])
      } finally {
        await limited.close()
      }
    })

    it('reads a refused form to its end before it answers, so that the connection carries the answer and the next request', async () => {
      const limited = await createTestServer({ engine, seed: false, env: { VELUNIA_UPLOADS_PER_MINUTE: '2' } })
      try {
        // Joins head and body in the order uploadRequest lists them.
        const whole = (content: Buffer) => Buffer.concat(Object.values(uploadRequest(content)))
        // Four requests on one connection, each sent once the one before was answered (so that
        // the limit counts them in order): a script refused after it arrived, an image, one past
        // the address's limit (refused before its body is parsed) and one more after it.
        const requests = [whole(Buffer.from('#!/bin/sh\necho owned\n'.padEnd(64, ' '))), whole(images.jpeg()), whole(images.jpeg()), whole(images.jpeg())]
        const { text } = await exchange(
          limited,
          (socket) => {
            let sent = 0
            let seen = ''
            // Sends the next request if one is left; sent then equals the number of requests that
            // should have been answered before another goes out.
            const next = () => void (sent < requests.length && socket.write(requests[sent++]))
            socket.on('data', (d: Buffer) => {
              seen += d.toString()
              // The closing brace is tested first because answersIn parses the JSON and would
              // throw on a body that has arrived only in part.
              if (seen.endsWith('}') && answersIn(seen).length === sent) next()
            })
            next()
          },
          4,
        )
        // False means the answer did not ask to close the connection. The refused script used up
        // one of the two uploads allowed, so the image is the second and the two after it are over
        // the limit.
        expect(answersIn(text)).toEqual([
          [false, MSG_NOT_IMAGE],
          [false, 'success'],
          [false, MSG_UPLOAD_FAST],
          [false, MSG_UPLOAD_FAST],
        ])
      } finally {
        await limited.close()
      }
    })

    it('answers a 6 MB upload once its last byte came, as a browser still sending can read it, and closes one past what it drains', async () => {
      const { head, body } = uploadRequest(jpegOfSize(6 * 1024 * 1024))
      let sentAll = false
      const { text, failed } = await exchange(
        t,
        (socket) => {
          socket.write(head)
          // as a phone sends: a piece at a time, each once the last has gone out
          let at = 0
          const next = () => {
            // Reached only from the callback of the last write, so sentAll means that all pieces
            // were handed to the system.
            if (at >= body.length) return void (sentAll = true)
            // The start is read before the addition moves it on, so pieces neither overlap nor
            // leave gaps. 6 MB makes 24 of them, and the form's own bytes go in a last, shorter
            // one.
            const piece = body.subarray(at, (at += 256 * 1024))
            // setImmediate gives the event loop a turn between pieces, so an answer sent too early
            // would be noticed while there is still data to send.
            if (!socket.destroyed) socket.write(piece, () => setImmediate(next))
          }
          next()
        },
        1,
      )
      // An early answer would end the exchange with sentAll still false, and a reset would leave
      // an error code in failed.
      expect([failed, sentAll]).toEqual([undefined, true])
      expect(answersIn(text)).toEqual([[false, MSG_TOO_LARGE]])
      expect(files()).toEqual([])

      // a body that declares more than a phone's photograph could be is not read: the answer closes it
      const huge = Buffer.from(`POST ${UPLOAD_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${DRAIN_MAX_BYTES + 1}\r\n\r\n`)
      // Only the head is sent. The declared length, one byte over the draining limit, must be
      // enough for the server to answer without waiting for a body.
      const cut = await exchange(t, (socket) => socket.write(huge), 1)
      expect(answersIn(cut.text)).toEqual([[true, MSG_TOO_LARGE]])
    })

    it('closes an upload that trickles in past the request time, and keeps nothing of it', async () => {
      const slow = await createTestServer({ engine, seed: false, requestTimeout: 1000 })
      try {
        const { head, body } = uploadRequest(images.jpeg())
        // Uses the real clock, since the request timeout runs in real time and the test clock does
        // not move it.
        const started = Date.now()
        let trickle: ReturnType<typeof setInterval> | undefined
        const { text: answer } = await exchange(slow, (socket) => {
          // Everything but the last 40 bytes at once, then one byte every 200 ms: 8 s to finish.
          socket.write(Buffer.concat([head, body.subarray(0, body.length - 40)]))
          let sent = body.length - 40
          trickle = setInterval(() => {
            // Sends the single byte at sent and moves on by one.
            if (sent < body.length) socket.write(body.subarray(sent, ++sent))
          }, 200)
        })
        // Without this the timer would go on writing to a closed socket and outlive the test.
        clearInterval(trickle)
        expect(answer).toMatch(/^HTTP\/1\.1 408 /)
        // The full body would need about 8 seconds, so an end within 4 shows that the server cut
        // it off and did not merely wait for it.
        expect(Date.now() - started).toBeLessThan(4000)
        expect(readdirSync(imagesDir(slow.settings))).toEqual([])
        expect(await slow.db.selectFrom('uploads').select('id').execute()).toEqual([])
      } finally {
        await slow.close()
      }
    })

    it('caps the bytes of unclaimed uploads; a claimed upload no longer counts', async () => {
      const capped = await createTestServer({ engine, seed: false, env: { VELUNIA_UPLOAD_UNCLAIMED_MB: '1' } })
      try {
        // 600 KB is 614,400 bytes. One fits into the 1,048,576 of the room, and two, at 1,228,800,
        // do not.
        const first = await uploaded(capped.app, jpegOfSize(600 * 1024))
        const second = await postUpload(capped.app, imageForm(jpegOfSize(600 * 1024)))
        expect(second.answer).toEqual({ result: MSG_STORE_FULL })
        expect(storedIn(imagesDir(capped.settings))).toEqual([first])
        // Claiming takes the first upload out of the unclaimed total, so the same size that was
        // just refused now fits.
        await claimUploads(capped.db, await userOf(capped, '13800000001'), [first], 'review:L1', capped.clock.now())
        expect((await postUpload(capped.app, imageForm(jpegOfSize(600 * 1024)))).answer.result).toBe('success')
      } finally {
        await capped.close()
      }
    })

    it('keeps one address to its share of the room for unclaimed uploads, so that it cannot fill it for everyone', async () => {
      const shared = await createTestServer({ engine, seed: false, env: { VELUNIA_UPLOAD_UNCLAIMED_MB: '3', VELUNIA_UPLOAD_UNCLAIMED_MB_PER_ADDRESS: '1' } })
      try {
        const from = async (address: string) => (await postUpload(shared.app, imageForm(jpegOfSize(600 * 1024)), address)).answer
        const first = await from('2001:db8:0:1::1')
        expect(first.result).toBe('success')
        // the same subscriber from another address of its /56
        expect(await from('2001:db8:0:2::1')).toEqual({ result: MSG_ADDRESS_FULL })
        // The room of 3 MB still has space, so another address succeeds where the first subscriber
        // was held to its own 1 MB.
        expect((await from('10.2.0.1')).result).toBe('success')
        expect(storedIn(imagesDir(shared.settings))).toHaveLength(2)
        // The claim empties the subscriber's share, and its next upload is accepted again.
        await claimUploads(shared.db, await userOf(shared, '13800000001'), [first.id!], 'review:L1', shared.clock.now())
        expect((await from('2001:db8:0:1::1')).result).toBe('success')
      } finally {
        await shared.close()
      }
    })

    it('keeps a network to its share of the room and of the minute, so that a fresh network still uploads after a flood', async () => {
      const shared = await createTestServer({
        seed: false,
        env: { VELUNIA_UPLOAD_UNCLAIMED_MB: '8', VELUNIA_UPLOAD_UNCLAIMED_MB_PER_ADDRESS: '1', VELUNIA_UPLOAD_UNCLAIMED_MB_PER_NETWORK: '2', VELUNIA_UPLOADS_PER_NETWORK_MINUTE: '40' },
      })
      try {
        const from = async (address: string, size = 600 * 1024) => (await postUpload(shared.app, imageForm(jpegOfSize(size)), address)).answer.result
        // Eleven addresses of two networks, each uploading until refused: each network holds its share.
        const flood = ['10.5.1', '2001:db8:5'].flatMap((net) => Array.from({ length: 11 }, (_, i) => (net.includes(':') ? `${net}:${(i * 256).toString(16)}::1` : `${net}.${i + 1}`)))
        // The body is empty on purpose: the condition itself uploads until the answer is no longer
        // a success.
        for (const address of flood) while ((await from(address)) === 'success');
        const held = await shared.db
          .selectFrom('uploads')
          .select((eb) => ['client_net', eb.fn.sum<number>('bytes').as('bytes')])
          .groupBy('client_net')
          .orderBy('client_net')
          .execute()
        // An address has room for one upload of 600 KB, and a network's 2 MB for three: 1,843,200
        // of 2,097,152 bytes, where a fourth would make 2,457,600. That takes 14 attempts per
        // network, below the 40 a minute, so it is the bytes that stop the flood.
        expect(held).toEqual([
          { client_net: '10.5.1.0/24', bytes: 3 * 600 * 1024 },
          { client_net: '2001:db8:5::/48', bytes: 3 * 600 * 1024 },
        ])
        // A single upload of 1,024,000 bytes fits just under an address's 1 MB, and the flood has
        // left more than half of the 8 MB free.
        expect(await from('10.5.2.1', 1000 * 1024)).toBe('success')
        // The minute's count of a network, whatever its addresses.
        const busy = Array.from({ length: 45 }, (_, i) => `10.6.0.${i}`)
        const results = []
        for (const address of busy) results.push(await from(address, 1024))
        // Forty of the 45 pass. The addresses all differ and the files are 1 KB, so neither an
        // address's limits nor the bytes can be what refuses the other five.
        expect(results.filter((r) => r === MSG_UPLOAD_FAST)).toHaveLength(5)
        expect(await from('10.6.1.1', 1024)).toBe('success')
      } finally {
        await shared.close()
      }
    })

    it('keeps the uploads in UPLOAD_DIR, which server processes on one database share, and serves them from there', async () => {
      const shared = mkdtempSync(join(tmpdir(), 'velunia-uploads-'))
      const one = await createTestServer({ engine, seed: false, env: { UPLOAD_DIR: shared } })
      const other = await createTestServer({ engine, seed: false, env: { UPLOAD_DIR: shared } })
      try {
        const id = await uploaded(one.app)
        expect(storedIn(shared)).toEqual([id])
        // The server's pictures folder shows the same file, so the setting takes the place of the
        // default folder.
        expect(storedIn(imagesDir(one.settings))).toEqual([id])
        // This server did not receive the upload, so it can only serve it from the shared folder.
        expect((await other.app.inject({ method: 'GET', url: `${IMAGES_PATH}${id}` })).statusCode).toBe(200)
      } finally {
        await one.close()
        await other.close()
        // Removed after both servers are closed, so that neither still works in it.
        rmSync(shared, { recursive: true, force: true })
      }
    })

    it('sweeps unclaimed uploads older than a day, rows and files, and keeps the claimed ones', async () => {
      const user = await userOf(t, '13800000001')
      const kept = await uploaded(t.app)
      const old = await uploaded(t.app)
      await claimUploads(t.db, user, [kept], 'refund:TK1', t.clock.now())
      // Stops one second short of the limit, so the first sweep must find nothing. The fresh
      // upload is made at this point and will be only two seconds old at the second sweep.
      t.clock.advance(UNCLAIMED_TTL_MS - 1000)
      const fresh = await uploaded(t.app)
      expect(await sweepUploads(t.db, dir, t.clock.now())).toBe(0)
      t.clock.advance(2000)
      // Two uploads are now a second past the limit, but one is claimed, so a single upload is
      // swept.
      expect(await sweepUploads(t.db, dir, t.clock.now())).toBe(1)
      expect(files()).toEqual([kept, fresh].sort())
      // the swept upload's thumbnail goes with it
      expect(readdirSync(dir).filter(isThumbnail).sort()).toEqual([kept, fresh].flatMap((id) => [thumbnailName(id), `${thumbnailName(id)}.webp`]).sort())
      expect((await serve(old)).statusCode).toBe(404)
      // Once swept, an upload can no longer be named by a record, and the message differs from the
      // one for an upload somebody else has claimed.
      await expect(claimUploads(t.db, user, [old], 'review:L1', t.clock.now())).rejects.toThrow(MSG_UPLOAD_GONE)
    })

    it('sweeps the half-written files a crash left more than a day ago, and keeps one still being written', async () => {
      const part = (name: string, ageMs: number) => {
        writeFileSync(join(dir, name), 'x')
        // File times are set from the test clock, in seconds as utimes expects, because the sweep
        // is given that clock's time to compare with.
        const at = (t.clock.now() - ageMs) / 1000
        utimesSync(join(dir, name), at, at)
        return name
      }
      // A dot, 32 hex digits, an image extension and .part: the sweep removes only names of this
      // shape, and only when they are old enough.
      const stale = part(`.${'a'.repeat(32)}.jpg.part`, UNCLAIMED_TTL_MS + 1000)
      const writing = part(`.${'b'.repeat(32)}.png.part`, 1000)
      // not a name the upload handler writes
      const other = part('.notes.part', UNCLAIMED_TTL_MS + 1000)
      // Makes sure the file is there before the sweep, or its absence afterwards would prove
      // nothing.
      expect(files()).toContain(stale)
      // The result is 0 although a file is removed, because the count covers uploads and not
      // partial files.
      expect(await sweepUploads(t.db, dir, t.clock.now())).toBe(0)
      expect(files()).toEqual([other, writing].sort())
      // a folder nothing was ever stored in
      expect(await sweepUploads(t.db, join(dir, 'never-made'), t.clock.now())).toBe(0)
    })
  })

  describe('claims', () => {
    it('gives an upload to the first user and record that name it; only the same record may name it again', async () => {
      const a = await userOf(t, '13800000001')
      const b = await userOf(t, '13800000002')
      const id = await uploaded(t.app)
      const claim = (user: number, record: string) => claimUploads(t.db, user, [id], record, t.clock.now())
      // A repeated claim by the same user for the same record succeeds, which lets a record be
      // sent again with the photographs it already has.
      await claim(a, 'store-audit:1')
      // a corrected version of the same record
      await claim(a, 'store-audit:1')
      await expect(claim(a, 'review:L1')).rejects.toThrow(MSG_UPLOAD_TAKEN)
      // The record's name alone is not enough: another user giving the same one is refused as
      // well.
      await expect(claim(b, 'store-audit:1')).rejects.toThrow(MSG_UPLOAD_TAKEN)
      // A well-formed name that was never uploaded is reported as gone, not as taken.
      await expect(claimUploads(t.db, a, [`${'0'.repeat(32)}.jpg`], 'store-audit:1', t.clock.now())).rejects.toThrow(MSG_UPLOAD_GONE)
      // The refused claims must not have overwritten the first owner or record.
      expect(await t.db.selectFrom('uploads').select(['user_id', 'record']).where('id', '=', id).executeTakeFirst()).toEqual({ user_id: a, record: 'store-audit:1' })
    })

    it('claims nothing in a transaction that is refused later', async () => {
      const a = await userOf(t, '13800000001')
      const id = await uploaded(t.app)
      await expect(
        transaction(t.db, async (tx) => {
          // The claim runs on the transaction's own handle, so the error thrown after it undoes
          // the claim too; made through t.db it would not belong to this transaction.
          await claimUploads(tx, a, [id], 'review:L1', t.clock.now())
          throw new Error('a later rule failed')
        }),
      ).rejects.toThrow('a later rule failed')
      // A null record puts the upload back among the unclaimed ones, free for a later claim or a
      // sweep.
      expect((await t.db.selectFrom('uploads').select('record').where('id', '=', id).executeTakeFirstOrThrow()).record).toBeNull()
    })
  })
})
