// Pictures from an OpenAI-compatible image API: text to image through images/generations, image to
// image through images/edits with the reference picture as the file. A failure is the task's
// failure; there is no fallback to the built-in painter.
import { pictureKind } from '../../http/uploads'
import { sizeOfRatio, type PictureEngine, type PictureFile, type PictureOrder } from './engine'

export interface OpenAiImageOptions {
  /** The API base ("https://host/v1"). */
  url: string
  model: string
  /** Sent as a bearer token when not empty; never logged. */
  key: string
  timeoutMs?: number
}

export const DEFAULT_IMAGE_TIMEOUT_MS = 120_000
/** The longer side asked for; the shorter follows the ordered ratio in steps of 64. */
const LONG_SIDE = 1024
const MAX_PICTURE_BYTES = 20 * 1024 * 1024

interface ImagesAnswer {
  data?: Array<{ b64_json?: unknown; url?: unknown }>
}

const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

export function openAiImageEngine(options: OpenAiImageOptions): PictureEngine {
  const base = options.url.trim().replace(/\/+$/, '')
  const timeoutMs = options.timeoutMs ?? DEFAULT_IMAGE_TIMEOUT_MS
  const auth: Record<string, string> = options.key ? { authorization: `Bearer ${options.key}` } : {}

  async function fetchChecked(url: string, init: RequestInit, signal: AbortSignal): Promise<Response> {
    const response = await fetch(url, { ...init, signal: AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]) })
    if (!response.ok) throw new Error(`image endpoint answered ${response.status}`)
    return response
  }

  async function pictureOf(item: { b64_json?: unknown; url?: unknown }, signal: AbortSignal): Promise<PictureFile> {
    let bytes: Buffer
    if (typeof item.b64_json === 'string') bytes = Buffer.from(item.b64_json, 'base64')
    else if (typeof item.url === 'string' && /^https?:\/\//.test(item.url)) bytes = Buffer.from(await (await fetchChecked(item.url, {}, signal)).arrayBuffer())
    else throw new Error('image endpoint sent no picture')
    const ext = bytes.length <= MAX_PICTURE_BYTES ? pictureKind(bytes) : undefined
    if (!ext) throw new Error('image endpoint sent something that is not a picture')
    return { bytes, ext }
  }

  async function ask(order: PictureOrder, n: number): Promise<PictureFile[]> {
    const { width, height } = sizeOfRatio(order.ratio, LONG_SIDE, 64)
    const size = `${width}x${height}`
    let response: Response
    if (order.reference) {
      const form = new FormData()
      form.append('model', options.model)
      form.append('prompt', order.prompt)
      form.append('n', String(n))
      form.append('size', size)
      const { bytes, ext } = order.reference
      form.append('image', new Blob([bytes], { type: MIME[ext] }), `reference.${ext}`)
      response = await fetchChecked(`${base}/images/edits`, { method: 'POST', headers: auth, body: form }, order.signal)
    } else {
      response = await fetchChecked(
        `${base}/images/generations`,
        { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify({ model: options.model, prompt: order.prompt, n, size }) },
        order.signal,
      )
    }
    const answer = (await response.json()) as ImagesAnswer
    const items = Array.isArray(answer.data) ? answer.data.slice(0, n) : []
    return Promise.all(items.map((item) => pictureOf(item, order.signal)))
  }

  return {
    async draw(order) {
      const pictures: PictureFile[] = []
      // Some models make one picture a request whatever `n` says: ask again for the rest.
      while (pictures.length < order.count) {
        const got = await ask(order, order.count - pictures.length)
        if (!got.length) throw new Error('image endpoint sent no picture')
        pictures.push(...got)
      }
      return pictures
    },
  }
}
