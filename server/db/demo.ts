import type { Db } from './index'
import { richTexts } from './rich-texts'
import { seedDemoRoles } from './demo-roles'
import { seedDemoWritingTools } from './demo-writing-tools'
import { seedDemoDiscovery } from './demo-discovery'

/** Demo content for a fresh database; existing rows are left as they are. */
export function seedDemoContent(db: Db): void {
  const insert = db.prepare('INSERT OR IGNORE INTO rich_texts (id, title, content) VALUES (?, ?, ?)')
  for (const row of richTexts) insert.run(...row)
  seedDemoRoles(db)
  seedDemoWritingTools(db)
  seedDemoDiscovery(db)
}
