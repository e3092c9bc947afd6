/**
 * Speech synthesis of the local service: Mandarin by eSpeak NG (offline), as WAV or MP3, cached on
 * disk by text and voice.
 *
 *   const speech = createSpeechEngine({ dir, maxCacheBytes })
 *   const { name } = await speech.synthesize('你好', { sex: '女', speed: 1.2 }, 'mp3')
 *   // served by `registerSpeechFiles` at `${SPEECH_FILE_PREFIX}${name}`
 *
 * Markdown symbols are left out of what is spoken.
 */
import { createHash } from 'node:crypto'
import { createAudioCache } from './audio-cache'
import { espeakAudio, espeakBusy, type EspeakVoice } from './espeak'
import { speakableText } from './speakable'

export { speakableText } from './speakable'
export { AUDIO_FILE_NAME } from './audio-cache'

export type SpeechCodec = 'wav' | 'mp3'

/** A voice as the app describes one; every field optional. */
export interface VoiceSettings {
  /** "女" speaks higher than anything else. */
  sex?: string
  /** Rate against normal: 1 normal, 0.5 half as fast, 2 twice as fast. */
  speed?: number
  /** Pitch against the sex's own, from -1 (lowest) to 1 (highest). */
  pitch?: number
  /** Loudness from 0 to 100; 50 normal. */
  volume?: number
}

export interface SynthesizedSpeech {
  /** File name in the cache, for the address. */
  name: string
  /** Absolute path of the file. */
  file: string
}

export interface SpeechEngine {
  synthesize(text: string, voice: VoiceSettings, codec: SpeechCodec): Promise<SynthesizedSpeech>
  /** The audio of `text` when it is in the cache already (no synthesis started), or undefined. */
  cached(text: string, voice: VoiceSettings, codec: SpeechCodec): SynthesizedSpeech | undefined
  /** The cached file of a name handed out before, or undefined. */
  fileOf(name: string): string | undefined
  /** Whether so many texts wait already that another synthesis would be refused. */
  busy(): boolean
}

const NORMAL_RATE = 170
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))
const finite = (value: number | undefined, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback)

export function espeakVoiceOf(settings: VoiceSettings): EspeakVoice {
  const base = settings.sex === '女' ? 70 : 35
  return {
    rate: Math.round(clamp(NORMAL_RATE * finite(settings.speed, 1), 80, 450)),
    pitch: Math.round(clamp(base + finite(settings.pitch, 0) * 29, 0, 99)),
    amplitude: Math.round(clamp(finite(settings.volume, 50) * 2, 0, 200)),
  }
}

// Said when a reply has nothing to say aloud (an empty reply, or symbols only): a short breath.
const NOTHING_TO_SAY = '。'

export function createSpeechEngine(options: { dir: string; maxCacheBytes: number }): SpeechEngine {
  const cache = createAudioCache(options.dir, options.maxCacheBytes)
  const inFlight = new Map<string, Promise<SynthesizedSpeech>>()

  async function make(name: string, text: string, voice: EspeakVoice, codec: SpeechCodec): Promise<SynthesizedSpeech> {
    return { name, file: cache.put(name, await espeakAudio(text, voice, codec)) }
  }

  function fileName(text: string, settings: VoiceSettings, codec: SpeechCodec) {
    const spoken = speakableText(text) || NOTHING_TO_SAY
    const voice = espeakVoiceOf(settings)
    return { spoken, voice, name: `${createHash('sha256').update(JSON.stringify([spoken, voice, codec])).digest('hex')}.${codec}` }
  }

  function cached(text: string, settings: VoiceSettings, codec: SpeechCodec): SynthesizedSpeech | undefined {
    const { name } = fileName(text, settings, codec)
    const file = cache.path(name)
    return file ? { name, file } : undefined
  }

  return {
    synthesize(text, settings, codec) {
      const { spoken, voice, name } = fileName(text, settings, codec)
      const file = cache.path(name)
      if (file) return Promise.resolve({ name, file })
      let pending = inFlight.get(name)
      if (!pending) {
        pending = make(name, spoken, voice, codec).finally(() => inFlight.delete(name))
        inFlight.set(name, pending)
      }
      return pending
    },
    cached,
    fileOf: (name) => cache.path(name),
    busy: espeakBusy,
  }
}
