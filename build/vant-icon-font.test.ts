/*
 * Checks the font removal against the icon stylesheet of the installed Vant package, then calls
 * the plugin's transform directly to see which module ids it rewrites.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { vantIconsWithoutFont, withoutIconFont } from './vant-icon-font'

const require = createRequire(import.meta.url)
const iconCss = require.resolve('vant/es/icon/index.css')

describe("Vant's icon stylesheet without its font", () => {
  it('drops the font and the glyph rules of the real stylesheet, and keeps the base class and image icons', () => {
    const original = readFileSync(iconCss, 'utf8')
    expect(original).toContain('@font-face')
    const css = withoutIconFont(original)
    // A changed stylesheet format in Vant, such as a space before a brace, would slip past the
    // plugin's patterns and show up here.
    expect(css).not.toMatch(/@font-face|woff|alicdn|content:/)
    expect(css).toContain('.van-icon{')
    expect(css).toContain('.van-icon__image{')
    expect(css.length).toBeLessThan(1024)
  })

  it('rewrites only that stylesheet', () => {
    const transform = vantIconsWithoutFont().transform as (code: string, id: string) => { code: string } | undefined
    const glyph = '.van-icon-cross:before{content:"\\e6c9"}'
    // The id carries a query, which must be cut off before the path is matched.
    expect(transform(glyph, `${iconCss}?direct`)?.code).toBe('')
    expect(transform(glyph, iconCss.replace('icon', 'popup'))).toBeUndefined()
    expect(transform(glyph, '/work/src/pages/user/icon/index.css')).toBeUndefined()
  })
})
