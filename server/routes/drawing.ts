// drawing.*: the drawing configuration, ordering pictures, the user's tasks, pictures and uploads,
// and the gallery. (The paths are under draw/, as character creation's are: go by the key.)
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { ApiRouter } from '../http/api-router'
import { ok, fail } from '../http/envelope'
import { fullUrls } from '../http/public-url'
import { pageParam, pageSizeParam, pageWindow } from '../http/paging'
import { pictureKind } from '../http/uploads'
import type { AppDeps } from '../app-deps'
import { drawingCategories, drawingConfig, drawingSpeeds, findCategory, optionNames, IMAGE_TO_IMAGE, type CategoryRow } from '../data/drawing'
import { galleryPage, insertTask, ownsPicture, taskPage, uploadPage, userPicturePage, type NewTask } from '../data/drawing-tasks'
import { spendPoints } from '../data/points'
import { findSensitiveWord, sensitiveWordsFrom } from '../text/sensitive-words'
import { NO_POINTS_TEXT } from '../../src/common/api-types/shared'
import type { ParamsSchema } from '../http/params-schema'
import type { DrawingOrder, Paging } from '../../src/common/api'
import type { UserRow } from '../data/accounts'
import type { DrawingWork } from './drawing-work'

/**
 * Counted in characters after trimming: checkOrder accepts exactly 1,000 and refuses 1,001.
 */
export const MAX_DESCRIPTION = 1000
export const MAX_REFERENCE_BYTES = 10 * 1024 * 1024
const MAX_PAGE_SIZE = 50
const PAGE_SIZE = 10

/**
 * longDescription takes its number from MAX_DESCRIPTION, while referenceTooLarge spells out 10MB,
 * so a change of MAX_REFERENCE_BYTES needs a change of that text too.
 */
export const REFUSALS = {
  category: '绘画类型不存在',
  emptyDescription: '请输入您的描述词汇',
  longDescription: `描述不能超过${MAX_DESCRIPTION}个字`,
  sensitive: '描述中含有敏感词，请修改后再试',
  style: '绘画风格不存在',
  artist: '艺术家不存在',
  modifier: '风格修饰不存在',
  size: '图片尺寸不存在',
  count: '图片数量不存在',
  speed: '请选择绘画生成速度',
  noReference: '请选择您的参考图片',
  foreignReference: '参考图片不存在，请重新选择',
  referenceNotPicture: '参考图片不是有效的图片',
  referenceTooLarge: '参考图片不能超过10MB',
} as const

/**
 * 0 passes the schema because it stands for nothing chosen; the upper bound keeps an id exact as a
 * JavaScript number.
 */
const id = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const

const pagingProperties = { page: pageParam, pagesize: pageSizeParam(PAGE_SIZE, MAX_PAGE_SIZE) } as const

const pagingSchema: ParamsSchema<Paging> = { type: 'object', properties: pagingProperties }

// Every field has a default, so that an order that leaves one out is refused in words, not as malformed.
const orderProperties = {
  prompt_id: { ...id, default: 0 },
  // The bound of 1,000 characters is checked by the handler, to be refused in words.
  des: { type: 'string', maxLength: 8 * MAX_DESCRIPTION, default: '' },
  neg_prompt: { type: 'string', maxLength: 2000, default: '' },
  style: { ...id, default: 0 },
  artists: { ...id, default: 0 },
  magic_words: { type: 'string', maxLength: 2000, default: '' },
  pic_size: { ...id, default: 0 },
  scale: { ...id, default: 0 },
  mode: { type: 'string', maxLength: 64, default: '' },
} as const

const textOrderSchema = { type: 'object', properties: orderProperties } as ParamsSchema<DrawingOrder>
const imageOrderSchema = {
  type: 'object',
  properties: { ...orderProperties, image_url: { type: 'string', maxLength: 2048, default: '' } },
} as ParamsSchema<DrawingOrder & { image_url: string }>

/**
 * Callers tell the two apart with the 'refused' in test, which also narrows the type, so value can
 * be read after it.
 */
type Checked<T> = { value: T } | { refused: string }

/** The ids of "3,7"; undefined when a part is not an id. */
function idList(text: string): number[] | undefined {
  // Blank text is a valid empty list, no modifiers, whereas "3,,7" has an empty part and gives
  // undefined.
  if (!text.trim()) return []
  const parts = text.split(',').map((part) => part.trim())
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion loses nothing.
  return parts.every((part) => /^\d{1,15}$/.test(part)) ? parts.map(Number) : undefined
}

/** "16:9" as its two whole numbers. */
function ratioOf(name: string): { w: number; h: number } | undefined {
  const match = /^(\d{1,3}):(\d{1,3})$/.exec(name.trim())
  // A name that does not match makes both numbers NaN; "0:9" matches but fails the test for values
  // above 0.
  const w = Number(match?.[1])
  const h = Number(match?.[2])
  return match && w > 0 && h > 0 ? { w, h } : undefined
}

export const drawingRoutes = ({ db, settings }: AppDeps, work: DrawingWork) => (router: ApiRouter): void => {
  const sensitiveWords = sensitiveWordsFrom(settings.env.VORELO_SENSITIVE_WORDS)

  /** The stored path of a reference picture the user owns, checked as a picture. */
  function checkReference(user: UserRow, address: string): Checked<string> {
    if (!address.trim()) return { refused: REFUSALS.noReference }
    let path: string
    try {
      // The base lets a bare path such as /uploads/a.png parse; the host is dropped, so a full
      // address and its path come to the same. Decoding comes before the pattern test, so an
      // escaped slash (%2F) is seen as a slash and refused. A malformed address and a broken
      // escape both throw and end in the catch.
      path = decodeURIComponent(new URL(address, 'http://service.invalid').pathname)
    } catch {
      return { refused: REFUSALS.foreignReference }
    }
    // Only this service's own pictures of the user: it never fetches an address it is sent.
    if (!/^\/uploads\/[\w.-]+$/.test(path) || !ownsPicture(db, user.id, path)) return { refused: REFUSALS.foreignReference }
    const file = join(settings.uploadDir, path.slice('/uploads/'.length))
    let size: number
    try {
      // The size is asked before the file is read, so an oversized picture is not loaded into
      // memory. A picture whose file is gone from disk gets the same answer as one that is not the
      // user's.
      size = statSync(file).size
    } catch {
      return { refused: REFUSALS.foreignReference }
    }
    if (size > MAX_REFERENCE_BYTES) return { refused: REFUSALS.referenceTooLarge }
    // The kind is judged from the first 16 bytes, not from the file's extension.
    return pictureKind(readFileSync(file).subarray(0, 16)) ? { value: path } : { refused: REFUSALS.referenceNotPicture }
  }

  /** The task an order describes, or why it is refused; nothing is charged here. */
  function checkOrder(user: UserRow, input: DrawingOrder, category: CategoryRow, reference: string): Checked<NewTask & { speedName: string }> {
    const des = input.des.trim()
    if (!des) return { refused: REFUSALS.emptyDescription }
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
    // character, where des.length would count two.
    if ([...des].length > MAX_DESCRIPTION) return { refused: REFUSALS.longDescription }
    if (findSensitiveWord(des, sensitiveWords)) return { refused: REFUSALS.sensitive }
    // An id of 0 skips the lookup and gives [''], which passes the test below and is later left
    // out of the prompt. For other ids a falsy answer from optionNames refuses the order; the
    // artist works the same way.
    const style = input.style ? optionNames(db, category.id, 'style', [input.style]) : ['']
    if (!style) return { refused: REFUSALS.style }
    const artist = input.artists ? optionNames(db, category.id, 'artists', [input.artists]) : ['']
    if (!artist) return { refused: REFUSALS.artist }
    const modifierIds = idList(input.magic_words)
    // A malformed list skips the lookup, so it ends in the same refusal as a falsy lookup result.
    const modifiers = modifierIds && optionNames(db, category.id, 'magic_words', modifierIds)
    if (!modifiers) return { refused: REFUSALS.modifier }
    // Unlike style and artist the size is required, so 0 is refused below. The option's name is
    // itself the data: "16:9" becomes { w: 16, h: 9 }.
    const ratio = ratioOf(optionNames(db, category.id, 'scale', [input.scale])?.[0] ?? '')
    if (!input.scale || !ratio) return { refused: REFUSALS.size }
    // The count is read from the option's name too: "4" gives 4. No option gives NaN, which
    // Number.isInteger rejects.
    const count = Number(optionNames(db, category.id, 'pic_size', [input.pic_size])?.[0])
    if (!input.pic_size || !Number.isInteger(count) || count < 1 || count > 10) return { refused: REFUSALS.count }
    // The order names just the speed; the cost comes from the category's stored row, not from the
    // request.
    const speed = drawingSpeeds(db, category.id).find((s) => s.type === input.mode)
    if (!speed) return { refused: REFUSALS.speed }
    // Empty parts drop out before joining: "猫" with the style "水彩", no artist and no modifiers
    // gives "猫，风格：水彩".
    const prompt = [des, style[0] && `风格：${style[0]}`, artist[0] && `艺术家：${artist[0]}`, modifiers.join('，')].filter(Boolean).join('，')
    // message keeps the user's own words, prompt the combined text. speedName is not stored: order
    // takes it off again for the memo of the payment.
    return {
      value: { userId: user.id, categoryId: category.id, message: des, prompt, style: style[0], ratio, count, cost: speed.usable, reference, speedName: speed.name },
    }
  }

  function order(user: UserRow, input: DrawingOrder, imageUrl: string | undefined) {
    const category = findCategory(db, input.prompt_id)
    const wantsImage = imageUrl !== undefined
    // The category must fit the route: an image-to-image category ordered by text, or the reverse,
    // is refused as if it did not exist.
    if (!category || (category.mode === IMAGE_TO_IMAGE) !== wantsImage) return fail(REFUSALS.category)
    // The words and options are checked first with an empty reference, so an order refused for
    // them touches no file; the real path goes in at the insert.
    const task = checkOrder(user, input, category, '')
    if ('refused' in task) return fail(task.refused)
    let reference = ''
    if (wantsImage) {
      const checked = checkReference(user, imageUrl)
      if ('refused' in checked) return fail(checked.refused)
      reference = checked.value
    }
    // Payment and task stand or fall together: if insertTask throws, the points spent are rolled
    // back. With too few points spendPoints gives undefined and no task is inserted.
    const taskId = db.transaction(() => {
      const { speedName, ...stored } = task.value
      if (spendPoints(db, user.id, stored.cost, { type_name: '消费', memo: `Ai绘画（${speedName}）` }) === undefined) return undefined
      return insertTask(db, { ...stored, reference })
    })()
    if (taskId === undefined) return fail(NO_POINTS_TEXT)
    // Handed over after the transaction has committed, so the work never gets the id of a task
    // that was rolled back.
    work.add(taskId)
    return ok({ id: taskId }, '提交成功')
  }

  router.handle('drawing.classify', {}, ({ request }) => ok(drawingCategories(db, fullUrls(request))))

  router.handle(
    'drawing.config',
    { schema: { type: 'object', required: ['prompt_id'], properties: { prompt_id: id } } },
    ({ input, request }) => (findCategory(db, input.prompt_id) ? ok(drawingConfig(db, input.prompt_id, fullUrls(request))) : fail(REFUSALS.category)),
  )

  router.handle('drawing.text', { auth: true, schema: textOrderSchema }, ({ input, user }) => order(user, input, undefined))

  // A missing address arrives as '' and not as undefined, so it still counts as an image order and
  // checkReference refuses it in words.
  router.handle('drawing.image', { auth: true, schema: imageOrderSchema }, ({ input, user }) => order(user, input, input.image_url))

  // This list and the next two pass the id of the logged-in user, not one from the request, so a
  // caller cannot ask for another user's entries.
  router.handle('drawing.task', { auth: true, schema: pagingSchema }, ({ input, user, request }) =>
    ok(taskPage(db, user.id, pageWindow(input.page, input.pagesize), fullUrls(request))),
  )

  router.handle('drawing.record', { auth: true, schema: pagingSchema }, ({ input, user, request }) =>
    ok(userPicturePage(db, user.id, pageWindow(input.page, input.pagesize), fullUrls(request))),
  )

  router.handle('drawing.matter', { auth: true, schema: pagingSchema }, ({ input, user, request }) =>
    ok(uploadPage(db, user.id, pageWindow(input.page, input.pagesize), fullUrls(request))),
  )

  // The gallery needs no login and takes no user id, so the answer does not depend on who asks.
  router.handle(
    'drawing.piazza',
    { schema: { type: 'object', properties: { ...pagingProperties, type: { type: 'string', maxLength: 16, enum: ['list'], default: 'list' } } } },
    ({ input, request }) => ok(galleryPage(db, pageWindow(input.page, input.pagesize), fullUrls(request))),
  )
}
