// eSpeak NG, compiled to WebAssembly: Mandarin speech offline, as a 22 050 Hz mono WAV or as MP3.
// It runs in a worker thread of its own (speech-thread.ts), one text after the other.
import { Worker } from 'node:worker_threads'
import type { SpeechJob } from './speech-thread'

/** eSpeak's own settings: words a minute (80–450), pitch (0–99), amplitude (0–200). */
export interface EspeakVoice {
  rate: number
  pitch: number
  amplitude: number
}

type Answer = { id: number; audio?: Uint8Array; error?: string }

let worker: Worker | null = null
let nextId = 0
const waiting = new Map<number, { resolve(wav: Buffer): void; reject(error: Error): void }>()

function speaker(): Worker {
  if (worker) return worker
  const started = new Worker(new URL('./speech-thread.mjs', import.meta.url))
  started.on('message', ({ id, audio, error }: Answer) => {
    const job = waiting.get(id)
    waiting.delete(id)
    // An idle synthesiser does not keep the service (or a test) running.
    if (!waiting.size) started.unref()
    if (audio) job?.resolve(Buffer.from(audio.buffer, audio.byteOffset, audio.length))
    else job?.reject(new Error(error ?? 'speech failed'))
  })
  const fail = (error: Error) => {
    if (worker === started) worker = null
    for (const job of waiting.values()) job.reject(error)
    waiting.clear()
  }
  started.on('error', fail)
  started.on('exit', (code) => fail(new Error(`the espeak-ng worker stopped (${code})`)))
  worker = started
  return started
}

/** Jobs waiting for the worker at most; beyond it a synthesis is refused rather than queued without end. */
export const MAX_WAITING_JOBS = 64

/** Whether a synthesis now would be refused for the texts already waiting. */
export const espeakBusy = (): boolean => waiting.size >= MAX_WAITING_JOBS

export function espeakAudio(text: string, voice: EspeakVoice, codec: SpeechJob['codec']): Promise<Buffer> {
  if (espeakBusy()) return Promise.reject(new Error(`speech is busy: ${waiting.size} texts wait`))
  const id = ++nextId
  const args = ['-v', 'cmn', '-b', '1', '-s', String(voice.rate), '-p', String(voice.pitch), '-a', String(voice.amplitude)]
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject })
    const thread = speaker()
    thread.ref()
    thread.postMessage({ id, text, args, codec } satisfies SpeechJob)
  })
}

export const espeakWav = (text: string, voice: EspeakVoice): Promise<Buffer> => espeakAudio(text, voice, 'wav')
