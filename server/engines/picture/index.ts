// Which picture engine the service draws with: an OpenAI-compatible image API when
// VORELO_IMAGE_URL is set, else the built-in painter.
import { builtInPainter } from './painter'
import { openAiImageEngine } from './openai-images'
import type { PictureEngine } from './engine'

export type { PictureEngine, PictureFile, PictureOrder } from './engine'

export const DEFAULT_DRAWING_DELAY_MS = 4000

export function pictureEngineFrom(env: Record<string, string | undefined>): PictureEngine {
  if (env.VORELO_IMAGE_URL) {
    return openAiImageEngine({
      url: env.VORELO_IMAGE_URL,
      model: env.VORELO_IMAGE_MODEL ?? '',
      key: env.VORELO_IMAGE_KEY ?? '',
      timeoutMs: Number(env.VORELO_IMAGE_TIMEOUT_MS) || undefined,
    })
  }
  const delay = Number(env.VORELO_DRAWING_DELAY_MS ?? DEFAULT_DRAWING_DELAY_MS)
  return builtInPainter({ delayMs: Number.isFinite(delay) && delay >= 0 ? delay : DEFAULT_DRAWING_DELAY_MS })
}
