// HTTP over fetch. Failures reject with an Error whose message is the failure text the pages
// show ("request:fail timeout", "request:fail …"); any HTTP answer, 4xx and 5xx included,
// resolves with its status code and body.
import type { HttpRequest, HttpResponse, HttpService, UploadRequest } from './types'
import { pickedFile } from './picked-files'

export const DEFAULT_TIMEOUT = 60000

/** What the buyer reads when a request did not get through (offline, refused, cut off). */
export const NETWORK_FAILURE_TEXT = '网络不给力，请稍后重试'
/** What the buyer reads when the server did not answer within the time-out. */
export const TIMEOUT_TEXT = '网络请求超时，请稍后重试'

/**
 * The buyer's words for a failed request. The platform's own failure texts ("request:fail …")
 * are for the log; a text that is not one of them (a native wrapper's own words) is shown as it is.
 */
export function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  if (/^\w+:fail timeout\b/.test(message)) return TIMEOUT_TEXT
  if (/^\w+:fail\b/.test(message) || message.trim() === '') return NETWORK_FAILURE_TEXT
  return message
}

function parseBody(text: string): unknown {
  const trimmed = text.trim()
  if (trimmed === '') return text
  try {
    return JSON.parse(trimmed)
  } catch {
    return text
  }
}

function withQuery(url: string, query: Record<string, string> | undefined): string {
  if (!query || Object.keys(query).length === 0) return url
  const search = new URLSearchParams(query).toString()
  return url + (url.includes('?') ? '&' : '?') + search
}

async function send(kind: 'request' | 'uploadFile', url: string, init: RequestInit, timeout: number): Promise<{ statusCode: number; text: string }> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    const text = await res.text()
    return { statusCode: res.status, text }
  } catch (error) {
    if (timedOut) throw new Error(`${kind}:fail timeout`, { cause: error })
    const reason = error instanceof Error && error.message ? error.message : String(error)
    throw new Error(`${kind}:fail ${reason}`, { cause: error })
  } finally {
    clearTimeout(timer)
  }
}

async function fileOf(filePath: string): Promise<{ blob: Blob; fileName: string }> {
  const known = pickedFile(filePath)
  if (known) return known
  // a blob: or same-origin address that the picker did not hand out (a native wrapper's path)
  const res = await fetch(filePath)
  if (!res.ok) throw new Error(`file not readable (${res.status})`)
  return { blob: await res.blob(), fileName: filePath.split('/').pop() || 'image.jpg' }
}

export function createHttp(): HttpService {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const timeout = req.timeout ?? DEFAULT_TIMEOUT
      const init: RequestInit =
        req.method === 'GET'
          ? { method: 'GET' }
          : {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: new URLSearchParams(req.form ?? {}).toString(),
            }
      const url = req.method === 'GET' ? withQuery(req.url, req.query) : req.url
      const { statusCode, text } = await send('request', url, init, timeout)
      return { statusCode, data: parseBody(text) }
    },

    async uploadFile(req: UploadRequest) {
      let file: { blob: Blob; fileName: string }
      try {
        file = await fileOf(req.filePath)
      } catch (error) {
        throw new Error(`uploadFile:fail ${error instanceof Error ? error.message : String(error)}`, { cause: error })
      }
      const body = new FormData()
      for (const [key, value] of Object.entries(req.formData)) body.append(key, value)
      body.append(req.name, new File([file.blob], file.fileName, { type: file.blob.type || 'application/octet-stream' }))
      // the browser writes the multipart boundary into content-type itself
      const { statusCode, text } = await send('uploadFile', req.url, { method: 'POST', body }, req.timeout ?? DEFAULT_TIMEOUT)
      return { statusCode, data: text }
    },
  }
}
