/*
 * Registers the calls with which a user creates and edits a single role of their own, and picks
 * its voice line. A save checks the record field by field, merges the memory bank, derives
 * description and persona, stores the role as under review and sets a timer to approve it.
 * Approval is a sweep over due roles, run at start, by the timers and before the own role is read,
 * so a lost timer only delays it. Reading turns the stored row back into the record that the
 * client can send again whole.
 */
import type { FastifyRequest } from 'fastify'
import type { ApiRouter } from '../http/api-router'
import type { AppDeps } from '../app-deps'
import { fail, ok } from '../http/envelope'
import { fullUrl } from '../http/public-url'
import { CREATION_LIMITS, type OwnRole } from '../../src/common/api'
import { ownsUpload } from '../data/uploads'
import { personalityType, personalityTypes } from '../data/mbti'
import { approveDueRoles, categoryExists, ownRoleOf, saveOwnRole, setVoiceLineInUse, type OwnRoleRow } from '../data/own-roles'
import { voiceLineOf } from '../data/voices'
import { roleCategories } from '../data/roles'
import { findSensitiveWord, sensitiveWordsFrom } from '../text/sensitive-words'
import { dateTimeText, nowSeconds } from '../text/times'
import {
  birthdayAllowed,
  checkRoleName,
  memoryBankForPages,
  memoryBankRefusal,
  mergedMemoryBank,
  parseMemoryBank,
  personaText,
  roleDescription,
} from '../text/own-role'

/**
 * Ten seconds, used only when the setting is absent.
 */
const DEFAULT_REVIEW_DELAY_MS = 10_000

/**
 * The upper bound keeps ids exact as JavaScript numbers. Zero is let through because it stands for
 * nothing chosen, which the save handler answers with its own message.
 */
const id = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const
const choice = { type: 'integer', enum: [1, 2] } as const
const memoryText = { type: 'string', maxLength: CREATION_LIMITS.memoryText } as const
// Generous bounds: the record travels back whole, and the checks below say what is wrong in words.
const text = (maxLength: number) => ({ type: 'string', maxLength, default: '' }) as const

/** The record of a user who has not created a role yet. */
const BLANK_RECORD: OwnRole = {
  image: '',
  sex: 1,
  topic_id: 0,
  title: '',
  birthday: '',
  character_id: 0,
  characters_name: '',
  welcome: '',
  is_publicity: 2,
  memory_bank: { pet: '', grow: '', interest: '', knowledge: '' },
}

/**
 * Translates stored values into the client's: '女' becomes 2 and any other sex 1, and a publicity
 * other than 1 becomes 2, private. The personality's short name is looked up from its id at each
 * read, and is empty if the id is unknown.
 */
function ownRoleRecord(row: OwnRoleRow, request: FastifyRequest): OwnRole {
  return {
    id: row.id,
    image: fullUrl(request, row.image),
    sex: row.sex === '女' ? 2 : 1,
    topic_id: row.category_id,
    title: row.title,
    birthday: row.birthday,
    character_id: row.character_id,
    characters_name: personalityType(row.character_id)?.abbreviation ?? '',
    welcome: row.greeting,
    is_publicity: row.publicity === 1 ? 1 : 2,
    controls_status: row.controls_status,
    updatetime: dateTimeText(row.updated_at),
    vrs_type: row.vrs_type === 2 ? 2 : 1,
    memory_bank: memoryBankForPages(parseMemoryBank(row.memory_bank)) as OwnRole['memory_bank'],
  }
}

/** The stored path of an avatar sent as the full address the upload gave, if the user may use it. */
function avatarPath(address: string, stored: string | undefined, ownsPath: (path: string) => boolean): string | undefined {
  let path: string
  try {
    path = new URL(address, 'http://local').pathname
  } catch {
    return undefined
  }
  // The stored path is accepted first, so a record can be saved again with its picture unchanged.
  // Beyond that, demo pictures are open to all users and uploads only to their owner.
  if (path === stored || path.startsWith('/demo/') || ownsPath(path)) return path
  return undefined
}

export const creationRoutes = ({ db, settings }: AppDeps) => (router: ApiRouter): void => {
  const sensitiveWords = sensitiveWordsFrom(settings.env.VORELO_SENSITIVE_WORDS)
  // A value that is no number gives 0, as does a negative one, so the role is due at once: 'abc'
  // becomes NaN and then 0.
  const reviewDelayMs = Math.max(0, Number(settings.env.VORELO_REVIEW_DELAY_MS ?? DEFAULT_REVIEW_DELAY_MS) || 0)
  // Reviews that came due while the service was down end now; later ones end on their timers.
  approveDueRoles(db, Date.now())
  const scheduleReview = () => {
    // The extra millisecond makes the timer fire after the due time and not right on it, when the
    // role might not count as due yet. The timer may outlive the database, hence the check of
    // db.open, and unref keeps it from holding the process open.
    setTimeout(() => db.open && approveDueRoles(db, Date.now()), reviewDelayMs + 1).unref()
  }

  router.handle('draw.gptType', {}, () => ok(roleCategories(db)))

  router.handle('draw.getCharacter', {}, () => ok([...personalityTypes]))

  router.handle('draw.addUserRole', { auth: true }, ({ user, request }) => {
    // A role that is due is approved before it is read, so the answer does not depend on whether
    // its timer has fired.
    approveDueRoles(db, Date.now())
    const row = ownRoleOf(db, user.id)
    if (!row) return ok({ data: [{ ...BLANK_RECORD }], voice_data: null })
    const line = voiceLineOf(db, row.id)
    return ok({ data: [ownRoleRecord(row, request)], voice_data: line ? { ...line, voice_url: fullUrl(request, line.voice_url) } : null })
  })

  // The schema admits fields that the client merely sends back, such as controls_status and
  // memory_bank. The handler does not read these, so a client cannot approve its own role by
  // sending a status of 1.
  router.handle(
    'draw.addUser',
    {
      auth: true,
      schema: {
        type: 'object',
        properties: {
          id,
          image: text(500),
          sex: { ...choice, default: 1 },
          topic_id: { ...id, default: 0 },
          title: text(100),
          birthday: text(20),
          character_id: { ...id, default: 0 },
          characters_name: text(20),
          welcome: text(100),
          is_publicity: { ...choice, default: 2 },
          controls_status: { type: 'integer' },
          updatetime: { type: 'string', maxLength: 30 },
          vrs_type: choice,
          memory_bank: { type: 'object', additionalProperties: memoryText, maxProperties: 40 },
          characterID: id,
          time: { type: 'string', maxLength: 20 },
          pet: memoryText,
          grow: memoryText,
          interest: memoryText,
          knowledge: memoryText,
          domains: {
            type: 'array',
            maxItems: 40,
            items: {
              type: 'object',
              required: ['value', 'label'],
              properties: { value: { type: 'string', maxLength: 100 }, label: memoryText },
            },
          },
        },
      },
    },
    ({ input, user }) => {
      // The role is found by the user and not by the id in the input, so a save cannot reach
      // another user's role. The checks that follow stop at the first failure, and nothing is
      // written before saveOwnRole.
      const stored = ownRoleOf(db, user.id)
      if (!input.image) return fail('请上传头像')
      const image = avatarPath(input.image, stored?.image, (path) => ownsUpload(db, user.id, path))
      if (!image) return fail('头像无效，请重新上传')
      if (!input.topic_id) return fail('请选择分类')
      if (!categoryExists(db, input.topic_id)) return fail('分类不存在')
      const name = checkRoleName(input.title)
      if ('refused' in name) return fail(name.refused)
      const type = personalityType(input.character_id)
      // Id 0 means that no type was chosen, while an id such as 17 was sent but matches none, so
      // the two get different messages.
      if (!type) return fail(input.character_id ? '性格不存在' : '请设置性格')
      const welcome = input.welcome.trim()
      if (!welcome) return fail('请输入欢迎语')
      // Measured after trimming, in UTF-16 units, so a character outside the basic plane, such as
      // most emoji, counts as two.
      if (welcome.length > CREATION_LIMITS.welcome) return fail(`欢迎语不能超过${CREATION_LIMITS.welcome}个字`)
      if (findSensitiveWord(`${name.title}\n${welcome}`, sensitiveWords)) return fail('内容含有敏感词，请修改')
      if (!birthdayAllowed(input.birthday, new Date())) return fail('出生日期不在可选范围内')

      const { pet, grow, interest, knowledge } = input
      // Tells the two kinds of save apart. An empty text still counts as sent, so clearing all
      // four topics is a memory bank save, while leaving all four out keeps the stored ones.
      const sentFixed = [pet, grow, interest, knowledge].some((value) => value !== undefined)
      const memory = mergedMemoryBank(parseMemoryBank(stored?.memory_bank ?? '{}'), {
        fixed: sentFixed ? { pet, grow, interest, knowledge } : undefined,
        domains: input.domains,
      })
      // Checks the merged bank and not the input, because two texts that each fit can be joined
      // into one that does not, as when a custom topic is named 'pet'.
      const memoryRefused = memoryBankRefusal(memory)
      if (memoryRefused) return fail(memoryRefused)

      const sex = Number(input.sex) === 2 ? '女' : '男'
      // Description and persona are rebuilt from the checked values at each save, so they follow a
      // change of type, birthday or memory. The last two arguments differ in unit: the time the
      // review is due is in milliseconds, the time of the save in seconds.
      saveOwnRole(
        db,
        user.id,
        {
          category_id: input.topic_id,
          title: name.title,
          image,
          sex,
          greeting: welcome,
          description: roleDescription(type),
          persona: personaText({ sex, birthday: input.birthday, type, memory }),
          publicity: Number(input.is_publicity) === 1 ? 1 : 2,
          birthday: input.birthday,
          character_id: type.id,
          memory_bank: memory,
          creator_name: user.nickname,
        },
        Date.now() + reviewDelayMs,
        nowSeconds(),
      )
      // Comes after the save, so the timer starts no earlier than the moment from which the due
      // time was counted.
      scheduleReview()
      return ok(null, '保存成功，审核通过后生效')
    },
  )

  // The user's id goes along with the role id, so a role of someone else is refused with the same
  // message as one that does not exist.
  router.handle(
    'chat.setVrsType',
    { auth: true, schema: { type: 'object', required: ['type', 'role_id'], properties: { type: choice, role_id: id } } },
    ({ input, user }) => (setVoiceLineInUse(db, input.role_id, user.id, input.type) ? ok(null, '设置成功') : fail('请先完成人设配置')),
  )
}
