// Drawing tasks and the pictures drawn for them.
import type { Db } from '../db/types'
import { prepared } from '../db/statements'
import type { DrawingTask, PictureRef, PreviewPicture, UploadedMaterial } from '../../src/common/api'
import { dateTimeText } from '../text/times'
import { refundPoints } from './points'
import type { PageWindow } from '../http/paging'

/**
 * The three states are a number in the row and also the index into STATUS_TEXT, so their order
 * counts. The SQL below spells them out as 0, 1 and 2, and changing a constant means changing
 * those statements too. Both ways out of 0, finishTask and failTask, test for it first, so a task
 * ends once.
 */
export const TASK_DRAWING = 0
export const TASK_READY = 1
export const TASK_FAILED = 2

/**
 * The failure text promises the points are back, which holds because failTask refunds in the same
 * transaction that sets status 2.
 */
const STATUS_TEXT = ['绘制中', '已完成', '绘制失败，积分已退还'] as const

export interface NewTask {
  userId: number
  categoryId: number
  message: string
  prompt: string
  style: string
  ratio: { w: number; h: number }
  count: number
  /**
   * Points to give back should the task fail. insertTask only records the number and takes no
   * points itself.
   */
  cost: number
  /** The reference picture's stored path ("/uploads/…"); "" for text to image. */
  reference: string
}

export interface TaskRow {
  id: number
  user_id: number
  message: string
  prompt: string
  style: string
  ratio_w: number
  ratio_h: number
  pic_size: number
  cost: number
  reference: string
  status: number
  created_at: number
}

/**
 * The values bind by position, so they must keep the order of the column list; `count` lands in
 * pic_size. No status is named, which leaves it to the column's default. Number() gives a plain
 * number even where the driver returns the row id as a bigint.
 */
export function insertTask(db: Db, task: NewTask): number {
  return Number(
    prepared(
        db,
        'INSERT INTO drawing_tasks (user_id, category_id, message, prompt, style, ratio_w, ratio_h, pic_size, cost, reference) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(task.userId, task.categoryId, task.message, task.prompt, task.style, task.ratio.w, task.ratio.h, task.count, task.cost, task.reference).lastInsertRowid,
  )
}

/**
 * Looks up by id alone; user_id in the row tells whose task it is.
 */
export const findTask = (db: Db, id: number) => prepared(db, 'SELECT * FROM drawing_tasks WHERE id = ?').get(id) as TaskRow | undefined

/** Tasks a stop of the service left drawing, oldest first. */
export const drawingTaskIds = (db: Db): number[] =>
  (prepared(db, 'SELECT id FROM drawing_tasks WHERE status = 0 ORDER BY id').all() as Array<{ id: number }>).map((row) => row.id)

export interface StoredPicture {
  path: string
  width: number
  height: number
}

/** Marks a task still drawing ready with its pictures; false when it was no longer drawing. */
export function finishTask(db: Db, task: TaskRow, pictures: readonly StoredPicture[]): boolean {
  // The status and the picture rows commit together. If an insert throws, the update is rolled
  // back too and the task still counts as drawing, so drawingTaskIds lists it again.
  return db.transaction(() => {
    // The test sits in the WHERE clause rather than on `task.status`, because the row passed in
    // may have been read long before. Zero changes means another call has already ended the task,
    // and no pictures are added.
    if (prepared(db, 'UPDATE drawing_tasks SET status = 1 WHERE id = ? AND status = 0').run(task.id).changes === 0) return false
    const insert = prepared(db, 'INSERT INTO drawing_pictures (task_id, user_id, path, width, height) VALUES (?, ?, ?, ?, ?)')
    for (const picture of pictures) insert.run(task.id, task.user_id, picture.path, picture.width, picture.height)
    return true
  })()
}

/** Marks a task still drawing failed and gives its points back, once. */
export function failTask(db: Db, task: TaskRow): void {
  db.transaction(() => {
    // With a cost of 30, a first call changes one row and refunds 30; a second changes none and
    // returns before the refund. A task finishTask made ready is left alone in the same way.
    if (prepared(db, 'UPDATE drawing_tasks SET status = 2 WHERE id = ? AND status = 0').run(task.id).changes === 0) return
    refundPoints(db, task.user_id, task.cost)
  })()
}

interface PictureRow {
  id: number
  task_id: number
  path: string
  width: number
  height: number
  message: string
  nickname: string
  avatar: string
}

/**
 * Any query using this list must name its tables p (pictures), t (tasks) and u (users).
 */
const PICTURE_COLUMNS = 'p.id, p.task_id, p.path, p.width, p.height, t.message, u.nickname, u.avatar'

/**
 * `desc` is the message of the task, not its prompt.
 */
const previewOf = (row: PictureRow, fullUrl: (path: string) => string): PreviewPicture => ({
  image: fullUrl(row.path),
  nickname: row.nickname,
  avatar: fullUrl(row.avatar),
  desc: row.message,
  width: row.width,
  height: row.height,
})

export function taskPage(db: Db, userId: number, { limit, offset }: PageWindow, fullUrl: (path: string) => string): DrawingTask[] {
  const tasks = prepared(db, 'SELECT id, status, message, pic_size, created_at FROM drawing_tasks WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, limit, offset) as Array<Pick<TaskRow, 'id' | 'status' | 'message' | 'pic_size' | 'created_at'>>
  // One query fetches the pictures of the whole page instead of one per task: tasks 9, 7 and 4
  // make `IN (?,?,?)`. An empty page skips it.
  const pictures = tasks.length
    ? (prepared(
          db,
          `SELECT ${PICTURE_COLUMNS} FROM drawing_pictures p JOIN drawing_tasks t ON t.id = p.task_id JOIN users u ON u.id = p.user_id
           WHERE p.task_id IN (${tasks.map(() => '?').join(',')}) ORDER BY p.id`,
        )
        .all(...tasks.map((task) => task.id)) as PictureRow[])
    : []
  // Tasks stay newest first, while the pictures inside each run by ascending id, since filter
  // keeps the query's order.
  return tasks.map((task) => ({
    id: task.id,
    status: task.status,
    status_text: STATUS_TEXT[task.status],
    message: task.message,
    pic_size: task.pic_size,
    createtime: dateTimeText(task.created_at),
    // Null while drawing (the records show placeholders); a failed task has none.
    draw_images: task.status === TASK_DRAWING ? null : pictures.filter((p) => p.task_id === task.id).map((p) => previewOf(p, fullUrl)),
  }))
}

/** The user's drawn pictures, newest first. */
export function userPicturePage(db: Db, userId: number, { limit, offset }: PageWindow, fullUrl: (path: string) => string): PictureRef[] {
  // finishTask copies the task's user_id onto each picture, so no join is needed here.
  return (prepared(db, 'SELECT id, path FROM drawing_pictures WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, limit, offset) as Array<{ id: number; path: string }>).map(
    (row) => ({ id: row.id, image: fullUrl(row.path) }),
  )
}

/** The pictures the user uploaded, newest first. */
export function uploadPage(db: Db, userId: number, { limit, offset }: PageWindow, fullUrl: (path: string) => string): UploadedMaterial[] {
  return (prepared(db, 'SELECT id, path FROM uploads WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, limit, offset) as Array<{ id: number; path: string }>).map(
    (row) => ({ id: row.id, fullimage: fullUrl(row.path) }),
  )
}

/** Every drawn picture, newest first, with its author. */
export function galleryPage(db: Db, { limit, offset }: PageWindow, fullUrl: (path: string) => string): PreviewPicture[] {
  return (
    prepared(db, `SELECT ${PICTURE_COLUMNS} FROM drawing_pictures p JOIN drawing_tasks t ON t.id = p.task_id JOIN users u ON u.id = p.user_id ORDER BY p.id DESC LIMIT ? OFFSET ?`)
      .all(limit, offset) as PictureRow[]
  ).map((row) => previewOf(row, fullUrl))
}

/** Whether `path` is a picture the user uploaded or had drawn: the only references a task may take. */
export function ownsPicture(db: Db, userId: number, path: string): boolean {
  // `path` must be in the stored form, not the full URL the pages return. The path and user are
  // bound twice, once for each half of the union, and no row at all gives false.
  return Boolean(
    prepared(db, 'SELECT 1 FROM uploads WHERE path = ? AND user_id = ? UNION ALL SELECT 1 FROM drawing_pictures WHERE path = ? AND user_id = ?').get(path, userId, path, userId),
  )
}
