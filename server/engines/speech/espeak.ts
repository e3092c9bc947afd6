// eSpeak NG, compiled to WebAssembly: Mandarin speech offline, as a 22 050 Hz mono WAV or as MP3.
// It runs in worker threads (speech-thread.ts), each making one text after the other.
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { SpeechJob } from './speech-thread'

/** eSpeak's own settings: words a minute (80–450), pitch (0–99), amplitude (0–200). */
export interface EspeakVoice {
  rate: number
  pitch: number
  amplitude: number
}

type Answer = { id: number; audio?: Uint8Array; error?: string }

interface Job {
  resolve(wav: Buffer): void
  reject(error: Error): void
}

interface Speaker {
  thread: Worker
  /** The jobs sent to this thread and not answered yet. */
  jobs: Map<number, Job>
}

// A small pool of threads, each making one text at a time: texts asked for together (a room of
// users, a reply's sentences) are made side by side, each on a core of its own.
export const SPEECH_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1))

const speakers: Array<Speaker | null> = Array.from({ length: SPEECH_THREADS }, () => null)
let nextId = 0
let waitingJobs = 0

function startSpeaker(slot: number): Speaker {
  const speaker: Speaker = { thread: new Worker(new URL('./speech-thread.mjs', import.meta.url)), jobs: new Map() }
  speaker.thread.on('message', ({ id, audio, error }: Answer) => {
    const job = speaker.jobs.get(id)
    if (!job) return
    speaker.jobs.delete(id)
    waitingJobs--
    // An idle synthesiser does not keep the service (or a test) running.
    if (!speaker.jobs.size) speaker.thread.unref()
    if (audio) job.resolve(Buffer.from(audio.buffer, audio.byteOffset, audio.length))
    else job.reject(new Error(error ?? 'speech failed'))
  })
  const fail = (error: Error) => {
    if (speakers[slot] === speaker) speakers[slot] = null
    for (const job of speaker.jobs.values()) job.reject(error)
    waitingJobs -= speaker.jobs.size
    speaker.jobs.clear()
  }
  speaker.thread.on('error', fail)
  speaker.thread.on('exit', (code) => fail(new Error(`the espeak-ng worker stopped (${code})`)))
  speakers[slot] = speaker
  return speaker
}

/** The thread with the fewest jobs; a thread is started only when every running one is busy. */
function leastBusy(): Speaker {
  let best: Speaker | null = null
  let freeSlot = -1
  speakers.forEach((speaker, slot) => {
    if (!speaker) {
      if (freeSlot < 0) freeSlot = slot
    } else if (!best || speaker.jobs.size < best.jobs.size) best = speaker
  })
  const chosen = best as Speaker | null
  if (chosen && (chosen.jobs.size === 0 || freeSlot < 0)) return chosen
  return startSpeaker(freeSlot)
}

/** Jobs waiting for the worker at most; beyond it a synthesis is refused rather than queued without end. */
export const MAX_WAITING_JOBS = 64

/** Whether a synthesis now would be refused for the texts already waiting. */
export const espeakBusy = (): boolean => waitingJobs >= MAX_WAITING_JOBS

export function espeakAudio(text: string, voice: EspeakVoice, codec: SpeechJob['codec']): Promise<Buffer> {
  if (espeakBusy()) return Promise.reject(new Error(`speech is busy: ${waitingJobs} texts wait`))
  const id = ++nextId
  const args = ['-v', 'cmn', '-b', '1', '-s', String(voice.rate), '-p', String(voice.pitch), '-a', String(voice.amplitude)]
  return new Promise((resolve, reject) => {
    const speaker = leastBusy()
    speaker.jobs.set(id, { resolve, reject })
    waitingJobs++
    speaker.thread.ref()
    speaker.thread.postMessage({ id, text, args, codec } satisfies SpeechJob)
  })
}

export const espeakWav = (text: string, voice: EspeakVoice): Promise<Buffer> => espeakAudio(text, voice, 'wav')
