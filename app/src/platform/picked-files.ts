// The images the picker handed out as blob: addresses, kept under those addresses so that
// uploadFile can send them (media.ts registers them, http.ts reads them).

const registry = new Map<string, { blob: Blob; fileName: string }>()

/** The picked file behind a temp path the picker handed out, if it is one of ours. */
export function pickedFile(path: string): { blob: Blob; fileName: string } | undefined {
  return registry.get(path)
}

export function registerPickedFile(blob: Blob, fileName: string): string {
  const path = URL.createObjectURL(blob)
  registry.set(path, { blob, fileName })
  return path
}
