// The one way pictures reach the service: a multipart upload to common.upload, never through $request.
import { API_PREFIX, catalog } from './api'
import type { HttpClient } from '@/platform/http'
import { unlessFailed } from './failed-call'

export const UPLOAD_TIMEOUT_MS = 60_000

export interface UploadDeps {
  http: HttpClient
  baseUrl: string
  token(): string
  showLoading(title: string): void
  hideLoading(): void
}

export interface UploadOptions {
  /** The picture is the user's own material (role avatar, drawing material, circle pictures). */
  userImage?: boolean
  /** The blocking indicator shown during the upload; none when the view shows each picture's state. */
  loadingTitle?: string
}

export type UploadResult =
  | { status: 'done'; url: string; fullurl: string }
  /** The service answered with another code; `msg` is its text. */
  | { status: 'refused'; msg: string }
  /** No usable answer arrived. */
  | { status: 'failed' }

export type UploadFn = (file: Blob, options: UploadOptions) => Promise<UploadResult>

export function createUpload(deps: UploadDeps): UploadFn {
  return async (file, { userImage = false, loadingTitle }) => {
    const form = new FormData()
    form.append('file', file, file instanceof File ? file.name : 'image')
    if (userImage) form.append('is_user_image', '1')
    if (loadingTitle) deps.showLoading(loadingTitle)
    const response = await unlessFailed(
      deps.http({
        url: deps.baseUrl + API_PREFIX + catalog.common.upload.url,
        method: 'POST',
        headers: { Token: deps.token() || '' },
        body: form,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      }),
    ).finally(() => loadingTitle && deps.hideLoading())
    const answer = response && parseAnswer(response.text)
    if (!answer) return { status: 'failed' }
    if (answer.code === 1 && answer.data?.url) {
      return { status: 'done', url: answer.data.url, fullurl: answer.data.fullurl ?? answer.data.url }
    }
    return { status: 'refused', msg: answer.msg ?? '' }
  }
}

interface UploadAnswer {
  code?: number
  msg?: string
  data?: { url?: string; fullurl?: string }
}

/** The answer's envelope, or undefined when the text is not a JSON object (a malformed answer). */
function parseAnswer(text: string): UploadAnswer | undefined {
  try {
    const answer: unknown = JSON.parse(text)
    return typeof answer === 'object' && answer !== null ? (answer as UploadAnswer) : undefined
  } catch {
    return undefined
  }
}
