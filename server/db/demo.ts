/*
 * Fills the database with the rich texts and then the sample rows of six seeders. openDatabase
 * calls it at every open, inside the transaction that also applies the migrations, so an error in
 * one seeder undoes everything.
 */
import type { Db } from './types'
import { richTexts } from './rich-texts'
import { seedDemoRoles } from './demo-roles'
import { seedDemoWritingTools } from './demo-writing-tools'
import { seedDemoDiscovery } from './demo-discovery'
import { seedDemoShop } from './demo-shop'
import { seedDemoCircle } from './demo-circle'
import { seedDemoDrawing } from './demo-drawing'

/** Demo content for a fresh database; existing rows are left as they are. */
export function seedDemoContent(db: Db): void {
  const insert = db.prepare('INSERT OR IGNORE INTO rich_texts (id, title, content) VALUES (?, ?, ?)')
  for (const row of richTexts) insert.run(...row)
  seedDemoRoles(db)
  seedDemoWritingTools(db)
  seedDemoDiscovery(db)
  seedDemoShop(db)
  seedDemoCircle(db)
  seedDemoDrawing(db)
}
