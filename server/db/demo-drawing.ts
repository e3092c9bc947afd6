// Demo drawing configuration: a text-to-image and an image-to-image category, each with the same
// styles, modifiers, artists, sizes, counts and speeds. Seeded under fixed ids, so a second run
// changes nothing.
import type { Db } from './types'

const categories: Array<{ id: number; title: string; mode: string; icon: string }> = [
  { id: 1, title: '文生图', mode: 'txt2img', icon: 'text' },
  { id: 2, title: '图生图', mode: 'img2img', icon: 'image' },
]

export const DEMO_STYLES = ['水彩', '油画', '赛博朋克', '国风水墨', '日系动漫', '像素艺术', '梦幻童话', '极简抽象']
const modifiers = ['高清细节', '电影光效', '柔和光线', '广角镜头', '景深虚化', '黄金时刻', '雾气氛围', '高饱和度']
const artists = ['印象派', '浮世绘', '新艺术运动', '写意山水', '波普艺术']
const sizes = ['1:1', '4:3', '3:4', '16:9', '9:16']
const counts = ['1', '2', '4']
const speeds: Array<{ type: string; name: string; usable: number }> = [
  { type: 'relax', name: '标准', usable: 10 },
  { type: 'fast', name: '快速', usable: 20 },
]

/** Style tiles are pictures of the built-in painter in each style. */
export const styleTile = (index: number) => `/demo/drawing/style-${index + 1}.png`

export function seedDemoDrawing(db: Db): void {
  const category = db.prepare('INSERT OR IGNORE INTO drawing_categories (id, title, mode, image, sort) VALUES (?, ?, ?, ?, ?)')
  const option = db.prepare('INSERT OR IGNORE INTO drawing_options (id, category_id, kind, name, image, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const speed = db.prepare('INSERT OR IGNORE INTO drawing_speeds (category_id, type, name, usable, sort) VALUES (?, ?, ?, ?, ?)')
  for (const [sort, { id, title, mode, icon }] of categories.entries()) {
    category.run(id, title, mode, `/demo/drawing/${icon}.svg`, sort)
    // Option ids: category × 1000 + kind × 100 + position, unique across categories.
    const lists: Array<[kind: string, names: string[]]> = [['style', DEMO_STYLES], ['magic_words', modifiers], ['artists', artists], ['scale', sizes], ['pic_size', counts]]
    lists.forEach(([kind, names], k) =>
      names.forEach((name, i) => option.run(id * 1000 + (k + 1) * 100 + i + 1, id, kind, name, kind === 'style' ? styleTile(i) : '', i)),
    )
    speeds.forEach((s, i) => speed.run(id, s.type, s.name, s.usable, i))
  }
}
