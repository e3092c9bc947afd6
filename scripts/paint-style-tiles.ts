// Paints the demo drawing styles' tiles (server/demo-assets/drawing/style-N.png) with the built-in
// painter, so that each tile shows what that style gives. The outputs are committed.
// Run: npx tsx scripts/paint-style-tiles.ts
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { paintPicture } from '../server/engines/picture/painter'
import { DEMO_STYLES } from '../server/db/demo-drawing'

const TILE_SIDE = 160

DEMO_STYLES.forEach((style, i) => {
  const target = fileURLToPath(new URL(`../server/demo-assets/drawing/style-${i + 1}.png`, import.meta.url))
  writeFileSync(target, paintPicture({ description: `${style}风景`, style, ratio: { w: 1, h: 1 } }, 0, TILE_SIDE))
})
