// Speech to text for the recognition socket. With VORELO_ASR_URL an OpenAI-compatible transcription
// endpoint (a hosted one, or a local whisper.cpp server) hears the audio; without it, a placeholder
// says only how long the recording was, so that voice messages work end to end offline.
import { mp3Info } from './asr-mp3'
import { placeholderTranscript } from '../engines/message-kinds'

export interface Recognizer {
  /**
   * True: each frame is recognised as it arrives (the user sees text while speaking); false: the
   * whole recording once it has ended.
   */
  readonly perFrame: boolean
  /** The text of some whole MP3 frames ("" for silence). */
  transcribe(mp3: Buffer): Promise<string>
}

export const placeholderRecognizer: Recognizer = {
  perFrame: false,
  async transcribe(mp3) {
    return placeholderTranscript(Math.floor(mp3Info(mp3).seconds))
  },
}

export interface TranscriptionSettings {
  /** The endpoint itself, e.g. https://api.openai.com/v1/audio/transcriptions. */
  url: string
  key?: string
  model?: string
  language?: string
  timeoutMs?: number
}

export function transcriptionRecognizer(settings: TranscriptionSettings): Recognizer {
  return {
    perFrame: true,
    async transcribe(mp3) {
      const form = new FormData()
      form.append('file', new Blob([mp3], { type: 'audio/mpeg' }), 'speech.mp3')
      form.append('model', settings.model || 'whisper-1')
      form.append('language', settings.language || 'zh')
      form.append('response_format', 'json')
      const response = await fetch(settings.url, {
        method: 'POST',
        headers: settings.key ? { Authorization: `Bearer ${settings.key}` } : {},
        body: form,
        signal: AbortSignal.timeout(settings.timeoutMs ?? 30_000),
      })
      if (!response.ok) throw new Error(`transcription endpoint answered ${response.status}`)
      const answer = (await response.json()) as { text?: unknown }
      return typeof answer.text === 'string' ? answer.text.trim() : ''
    },
  }
}

export function recognizerFrom(env: Record<string, string | undefined>): Recognizer {
  if (!env.VORELO_ASR_URL) return placeholderRecognizer
  return transcriptionRecognizer({ url: env.VORELO_ASR_URL, key: env.VORELO_ASR_KEY, model: env.VORELO_ASR_MODEL, language: env.VORELO_ASR_LANGUAGE })
}
