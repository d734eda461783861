/** The address of a stored picture: the API base address, "/UploadFiles/Images/" and its file name. */
export function imageAddress(apiBase: string, fileName: string): string {
  return `${apiBase.replace(/\/+$/, '')}/UploadFiles/Images/${encodeURIComponent(fileName)}`
}
