// Speech in a worker thread: eSpeak NG (WebAssembly) and the MP3 encoder run for hundreds of
// milliseconds a sentence, which on the service's own thread would hold up every socket and
// request meanwhile. In: { id, text, args, codec }; out: { id, audio } or { id, error }.
import { parentPort } from 'node:worker_threads'
import { wavToMp3 } from './mp3'

interface EspeakModule {
  FS: { writeFile(path: string, data: string): void; readFile(path: string): Uint8Array }
}

type EspeakFactory = (options: {
  arguments: string[]
  preRun: Array<(module: EspeakModule) => void>
  print(text: string): void
  printErr(text: string): void
}) => Promise<EspeakModule>

// The package has no types; its factory is typed above.
const ESPEAK_PACKAGE: string = 'espeak-ng'
const espeakFactory: Promise<EspeakFactory> = import(ESPEAK_PACKAGE).then((module: { default: EspeakFactory }) => module.default)

export interface SpeechJob {
  id: number
  text: string
  args: string[]
  codec: 'wav' | 'mp3'
}

// One job at a time: each holds its own instance of the engine's memory, and jobs side by side
// would only share the same core.
let queue = Promise.resolve()
parentPort?.on('message', (job: SpeechJob) => {
  queue = queue.then(() => speak(job))
})

async function speak({ id, text, args, codec }: SpeechJob) {
  const errors: string[] = []
  try {
    // The text goes in as a file: as an argument, a text starting with "-" would be read as an option.
    const module = await (await espeakFactory)({
      arguments: [...args, '-w', 'out.wav', '-f', 'in.txt'],
      preRun: [(m) => m.FS.writeFile('in.txt', text)],
      print: () => {},
      printErr: (line) => void errors.push(line),
    })
    const wav = Buffer.from(module.FS.readFile('out.wav'))
    const audio = codec === 'mp3' ? wavToMp3(wav) : wav
    // Copied, not transferred: a small Buffer is a slice of Node's shared pool.
    parentPort?.postMessage({ id, audio })
  } catch (error) {
    parentPort?.postMessage({ id, error: `speech failed: ${errors.join(' ') || (error instanceof Error ? error.message : String(error))}` })
  }
}
