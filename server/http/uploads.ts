// Reading an uploaded picture from its multipart form. A form that cannot be read is a malformed
// request (HTTP 400); a picture that is too large or not a picture is refused like any other input.
import type { FastifyRequest } from 'fastify'
import { MalformedRequest } from './envelope'

const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** The picture, and at most this many form fields beside it (the client sends one). */
const MAX_UPLOAD_FIELDS = 10

/** The multipart parser's limits. */
export const UPLOAD_LIMITS = { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: MAX_UPLOAD_FIELDS }

export const NO_PICTURE = '请选择要上传的图片'
export const PICTURE_TOO_LARGE = '图片不能超过10MB'
export const NOT_A_PICTURE = '只能上传图片（PNG、JPG、GIF、WebP）'
export const TOO_MANY_FILES = '一次只能上传一张图片'
export const TOO_MANY_FIELDS = '上传的表单字段过多'
export const UNREADABLE_UPLOAD = '上传的内容有误，请重新选择图片'

const SIGNATURES: Array<{ ext: string; test: (b: Buffer) => boolean }> = [
  { ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

/** The file extension of a PNG, JPEG, GIF or WebP picture; undefined for anything else (SVG included). */
export function pictureKind(bytes: Buffer): string | undefined {
  return SIGNATURES.find((s) => s.test(bytes))?.ext
}

export type ReceivedPicture = { bytes: Buffer; ext: string } | { refused: string }

const LIMIT_MESSAGES: Record<string, string> = {
  FST_FILES_LIMIT: TOO_MANY_FILES,
  FST_FIELDS_LIMIT: TOO_MANY_FIELDS,
  FST_PARTS_LIMIT: TOO_MANY_FIELDS,
}

/**
 * The one picture of an upload form. Reads the whole form, so that a fault anywhere in it (a
 * second file, too many fields, a broken part) is seen; throws `MalformedRequest` for such faults.
 */
export async function receivePicture(request: FastifyRequest): Promise<ReceivedPicture> {
  if (!request.isMultipart()) return { refused: NO_PICTURE }
  let bytes: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      bytes = await part.toBuffer()
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { refused: PICTURE_TOO_LARGE }
    // Everything else the parser throws is about the form the client sent, not about this service.
    throw new MalformedRequest((typeof code === 'string' && LIMIT_MESSAGES[code]) || UNREADABLE_UPLOAD)
  }
  if (!bytes) return { refused: NO_PICTURE }
  const ext = pictureKind(bytes)
  return ext ? { bytes, ext } : { refused: NOT_A_PICTURE }
}
