// A long conversation written straight into a running service's database, for the tests and the
// benches that open a role chat with a history of real length (no browser or test runner needed).
import Database from 'better-sqlite3'
import { callService, profileOf } from './accounts'
import { catalog } from '../src/common/api'

export const ROLE = '林小满'

/** The id of one of the featured roles. */
export async function roleId(serviceUrl: string, name = ROLE): Promise<number> {
  const roles = await callService<Array<{ id: number; title: string }>>(serviceUrl, catalog.common.indexRole.url, {}, '', 'GET')
  const role = roles.data.find((entry) => entry.title === name)
  if (!role) throw new Error(`${name} is not among the featured roles`)
  return role.id
}

/** A reply with some formatting, so that each history line renders markdown. */
export const formattedReply = (n: number) => `第${n}答：**今天**的风很轻。\n\n- 沿着河边走\n- 看一会儿云\n\n${'我们慢慢聊。'.repeat(6)}`

/** `count` exchanges of the user of `token` with the featured role, oldest first (the first one the greeting). */
export async function seedRoleHistory(service: { url: string; dbPath: string }, token: string, count: number, reply = formattedReply): Promise<void> {
  const { data } = await profileOf(service.url, token)
  const role = await roleId(service.url)
  const db = new Database(service.dbPath)
  try {
    db.prepare('INSERT OR IGNORE INTO chat_groups (user_id, role_id) VALUES (?, ?)').run(data.id, role)
    const { id } = db.prepare('SELECT id FROM chat_groups WHERE user_id = ? AND role_id = ?').get(data.id, role) as { id: number }
    const insert = db.prepare('INSERT INTO chat_exchanges (group_id, message, reply, created_at) VALUES (?, ?, ?, ?)')
    const start = Math.floor(Date.now() / 1000) - count * 60
    db.transaction(() => {
      for (let n = 1; n <= count; n++) insert.run(id, n === 1 ? '' : `第${n}问`, reply(n), start + n * 60)
    })()
  } finally {
    db.close()
  }
}
