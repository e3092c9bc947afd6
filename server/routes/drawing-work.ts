// The drawing queue: tasks are drawn a few at a time, in the order they were ordered. A task's
// pictures are stored and the task marked ready, or it is marked failed and its points come back.
// A stop of the service aborts the tasks being drawn and leaves them drawing; the next start
// draws them again, so that none stays drawing forever.
import { randomUUID } from 'node:crypto'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { AppDeps } from '../app-deps'
import { pictureKind } from '../http/uploads'
import { drawingTaskIds, failTask, findTask, finishTask, type StoredPicture, type TaskRow } from '../data/drawing-tasks'
import type { PictureEngine, PictureFile } from '../engines/picture'
import { pictureSize } from '../engines/picture/png'

/** Tasks drawn at the same time; the rest wait their turn. */
export const DRAWING_AT_ONCE = 2

export interface DrawingWork {
  /** Queues a task that was just stored. */
  add(taskId: number): void
  /** Settles when nothing is queued or being drawn (for tests). */
  idle(): Promise<void>
  /** Aborts what is being drawn, takes no more, and settles once the tasks drawn have let go. */
  stop(): Promise<void>
}

export function startDrawingWork({ db, settings }: AppDeps, engine: PictureEngine, log: (line: string) => void): DrawingWork {
  const queue: number[] = []
  const running = new Set<Promise<void>>()
  const stopping = new AbortController()
  let idleWaiters: Array<() => void> = []

  async function readReference(task: TaskRow): Promise<PictureFile | undefined> {
    if (!task.reference) return undefined
    const bytes = await readFile(join(settings.uploadDir, task.reference.replace(/^\/uploads\//, '')))
    const ext = pictureKind(bytes)
    if (!ext) throw new Error('the reference is no longer a picture')
    return { bytes, ext }
  }

  async function store(pictures: readonly PictureFile[]): Promise<StoredPicture[]> {
    return Promise.all(
      pictures.map(async ({ bytes, ext }) => {
        const name = `drawing-${randomUUID()}.${ext}`
        await writeFile(join(settings.uploadDir, name), bytes, { flag: 'wx' })
        const size = pictureSize(bytes) ?? { width: 0, height: 0 }
        return { path: `/uploads/${name}`, ...size }
      }),
    )
  }

  async function draw(taskId: number): Promise<void> {
    const task = findTask(db, taskId)
    if (!task || task.status !== 0) return
    try {
      const pictures = await engine.draw({
        prompt: task.prompt,
        description: task.message,
        style: task.style,
        ratio: { w: task.ratio_w, h: task.ratio_h },
        count: task.pic_size,
        reference: await readReference(task),
        signal: stopping.signal,
      })
      if (pictures.length !== task.pic_size) throw new Error(`the engine drew ${pictures.length} of ${task.pic_size} pictures`)
      if (stopping.signal.aborted) return
      finishTask(db, task, await store(pictures))
    } catch (error) {
      // Stopped: the task stays drawing and is drawn again at the next start.
      if (stopping.signal.aborted) return
      log(`drawing task ${task.id} failed: ${(error as Error).message}`)
      failTask(db, task)
    }
  }

  function pump(): void {
    while (!stopping.signal.aborted && running.size < DRAWING_AT_ONCE && queue.length) {
      const job = draw(queue.shift()!).finally(() => {
        running.delete(job)
        pump()
      })
      running.add(job)
    }
    if (!running.size && !queue.length) {
      for (const resolve of idleWaiters) resolve()
      idleWaiters = []
    }
  }

  queue.push(...drawingTaskIds(db))
  pump()

  return {
    add(taskId) {
      queue.push(taskId)
      pump()
    },
    idle: () => (running.size || queue.length ? new Promise((resolve) => idleWaiters.push(resolve)) : Promise.resolve()),
    async stop() {
      stopping.abort(new Error('the service is stopping'))
      queue.length = 0
      await Promise.allSettled([...running])
    },
  }
}
