// Vant's per-control stylesheets (popup, field, toast, dialog, ...) all import its icon stylesheet,
// which carries the icon font: a 25 KiB gzip woff2 inside the CSS, with a fallback on a foreign CDN,
// and one rule per glyph. The app draws its own icons (AppIcon), so the build keeps only the base
// class and the image icons of that stylesheet.
import type { Plugin } from 'vite'

const ICON_STYLESHEET = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/

export function withoutIconFont(css: string): string {
  return css.replace(/@font-face\{[^}]*\}/g, '').replace(/\.van-icon-[\w-]+:before\{content:[^}]*\}/g, '')
}

export function vantIconsWithoutFont(): Plugin {
  return {
    name: 'vorelo:vant-icons-without-font',
    enforce: 'pre',
    transform(code, id) {
      if (ICON_STYLESHEET.test(id.split('?')[0])) return { code: withoutIconFont(code), map: null }
    },
  }
}
