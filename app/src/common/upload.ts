// Image upload: picked photographs go one request each to the upload handler, outside the
// encrypted API (no envelope, no credential), and come back as a stored file name. Pages keep
// each success as { ID, Path } in the order the uploads finish.
import { ref } from 'vue'
import { UPLOAD_MAX_BYTES, UPLOAD_TOO_LARGE } from '@velunia/protocol/upload'
import type { Platform } from '../platform/types'

/** A stored photograph as the pages hold it: the stored file name and its image address. */
export interface UploadedImage {
  ID: string
  Path: string
}

export type UploadOutcome =
  | { ok: true; image: UploadedImage }
  /** `handler`: the file was refused (the handler's `result` text, or too large to send); `transfer`: the request itself failed. */
  | { ok: false; kind: 'handler' | 'transfer'; text: string }

export interface UploadFields {
  /** Images only the review page marks ("Images"); the other pages send `FileIndex` alone. */
  fileType?: string
  /** The file part's name; the local file path when not given. */
  name?: string
}

/** How a page shows why an upload failed: in its dialog, or as a toast (the refund page). */
export interface UploadFailureDisplay {
  handler: 'modal' | 'toast'
  transfer: 'modal' | 'toast'
}

/** Shown when the handler's answer cannot be read (not JSON, or a success without a file name). */
export const UNREADABLE_ANSWER = '图片上传失败，请重试'
export const UPLOADING = '上传中'
/** Shown when the upload did not get through (no connection, cut off, timed out); the platform's words go to the log. */
export const TRANSFER_FAILED = '图片上传失败，请检查网络后重试'

function readAnswer(body: string): { result: string; id: string } | null {
  try {
    const parsed: unknown = JSON.parse(body)
    if (typeof parsed !== 'object' || parsed === null) return null
    const { result, id } = parsed as Record<string, unknown>
    if (typeof result !== 'string') return null
    return { result, id: typeof id === 'string' ? id : '' }
  } catch {
    return null
  }
}

export interface UploadHooks {
  started?(count: number): void
  uploaded(image: UploadedImage): void
  settled?(): void
}

interface UploadDeps {
  Toast(text: string): void
  ShowModal(content: string): void
  ShowLoading(text: string): void
  HideLoading(): void
}

export function uploadOps(m: { APIUrl: string; TimeOut: number }, platform: Platform, deps: UploadDeps) {
  /** The address of a stored file name: the API base address, "/UploadFiles/Images/" and the name. */
  function ImageAddress(id: string): string {
    return `${m.APIUrl}/UploadFiles/Images/${id}`
  }

  /** Sends one picked image; never rejects. A file over the handler's limit is not sent: the handler would refuse it. */
  async function UploadImage(filePath: string, FileIndex: number, fields: UploadFields = {}): Promise<UploadOutcome> {
    const size = await platform.media.getFileInfo(filePath).then(
      (info) => info.size,
      () => null,
    )
    if (size !== null && size > UPLOAD_MAX_BYTES) return { ok: false, kind: 'handler', text: UPLOAD_TOO_LARGE }
    const formData: Record<string, string> = { FileIndex: String(FileIndex) }
    if (fields.fileType) formData.fileType = fields.fileType
    let body: string
    try {
      const res = await platform.http.uploadFile({ url: `${m.APIUrl}/WebUploader.ashx`, filePath, name: fields.name ?? filePath, formData, timeout: m.TimeOut })
      body = res.data
    } catch (error) {
      platform.log.error('WebUploader.ashx: the upload did not get through', error instanceof Error ? error.message : String(error))
      return { ok: false, kind: 'transfer', text: TRANSFER_FAILED }
    }
    const answer = readAnswer(body)
    if (!answer) {
      platform.log.error('WebUploader.ashx: the answer is not an upload result', body.slice(0, 200))
      return { ok: false, kind: 'handler', text: UNREADABLE_ANSWER }
    }
    if (answer.result !== 'success') return { ok: false, kind: 'handler', text: answer.result }
    if (!answer.id) return { ok: false, kind: 'handler', text: UNREADABLE_ANSWER }
    return { ok: true, image: { ID: answer.id, Path: ImageAddress(answer.id) } }
  }

  // Uploads in flight on any page; the one overlay stays up until the last of them is back, so
  // that a page never looks done while a photograph is still on its way.
  let inFlight = 0

  /**
   * Picks at most `count` images (compressed) and uploads each at once, side by side. `started`
   * hears how many uploads began; each success goes to `uploaded` when its upload finishes and
   * every upload, whatever its outcome, ends with `settled`; failures are shown as `display`
   * says. Answers when every upload of the batch is back (a cancelled pick answers at once).
   */
  async function ChooseAndUpload(count: number, fields: UploadFields, display: UploadFailureDisplay, hooks: UploadHooks): Promise<void> {
    if (count < 1) return
    let paths: string[]
    try {
      paths = (await platform.media.chooseImage({ count, sizeType: 'compressed' })).tempFilePaths.slice(0, count)
    } catch (error) {
      // closing the picker without a choice is no failure
      const text = error instanceof Error ? error.message : String(error)
      if (!text.includes('cancel')) platform.log.error('chooseImage', text)
      return
    }
    hooks.started?.(paths.length)
    await Promise.all(
      paths.map(async (path, index) => {
        inFlight++
        deps.ShowLoading(UPLOADING)
        const outcome = await UploadImage(path, index, fields)
        inFlight--
        if (inFlight === 0) deps.HideLoading()
        hooks.settled?.()
        if (outcome.ok) return hooks.uploaded(outcome.image)
        if (display[outcome.kind] === 'toast') deps.Toast(outcome.text)
        else deps.ShowModal(outcome.text)
      }),
    )
  }

  return { ImageAddress, UploadImage, ChooseAndUpload }
}

/** The stored names of the photographs in list order, joined with ","; the empty text when none. */
export const joinIDs = (images: readonly UploadedImage[]): string => images.map((image) => image.ID).join(',')

export type UploadOperations = ReturnType<typeof uploadOps>

export interface PhotoPicker {
  /** Uploads of this page still on their way. */
  readonly pending: number
  /** Photographs held and on their way: what the page's allowance is measured against. */
  readonly taken: number
  /** Nothing more may be added. */
  readonly full: boolean
  /** Opens the picker for what the allowance leaves and uploads the picked images. */
  Add(): Promise<void>
}

/**
 * The photographs of one page: at most `limit`, appended to `list()` in the order their uploads
 * finish. Uploads still running count against the allowance, so a second pick while the first
 * batch is on its way cannot take the page past its limit.
 */
export function photoPicker(
  main: Pick<UploadOperations, 'ChooseAndUpload'>,
  options: { list: () => UploadedImage[]; limit: number; fields?: UploadFields; display: UploadFailureDisplay },
): PhotoPicker {
  const pending = ref(0)
  const taken = () => options.list().length + pending.value
  return {
    get pending() {
      return pending.value
    },
    get taken() {
      return taken()
    },
    get full() {
      return taken() >= options.limit
    },
    Add() {
      return main.ChooseAndUpload(options.limit - taken(), options.fields ?? {}, options.display, {
        started: (n) => (pending.value += n),
        settled: () => (pending.value -= 1),
        uploaded: (image) => options.list().push(image),
      })
    },
  }
}
