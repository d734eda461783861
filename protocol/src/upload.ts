// The image upload exchange. It runs beside the encrypted API: a multipart POST with exactly one
// file part and plain form fields, no envelope, no credential. The handler answers JSON text.

/** Where uploads go, after the API base address. */
export const UPLOAD_PATH = '/WebUploader.ashx'

/** Where a stored image is served, after the API base address and before its stored name. */
export const IMAGES_PATH = '/UploadFiles/Images/'

/** The largest image the handler accepts, in bytes. */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024

/** The handler's refusal of a file over UPLOAD_MAX_BYTES, which the client tells before sending as well. */
export const UPLOAD_TOO_LARGE = '图片不能超过5MB'

/** The answer `result` of an accepted upload; any other text is the handler's failure message. */
export const UPLOAD_SUCCESS = 'success'

/** The plain form fields beside the file part. The file part's field name is free (a local path). */
export interface UploadFields {
  /** The image's position in the batch picked in one go, from 0. */
  FileIndex: string
  /** "Images", sent by the review page only. */
  fileType?: string
}

export interface UploadAnswer {
  /** "success", or the failure message to show. */
  result: string
  /** The stored file name; present on success only. */
  id?: string
}
