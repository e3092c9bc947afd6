// The composer's option lists, as the page keeps them from a category's configuration, and the
// way each strip is laid out.
import type { DrawingConfig, DrawingSpeed } from '@/common/api'
import { regroupAmount, sizePicture } from '@/common/utils'

export const UNRESTRICTED = '不限定'
export const DEFAULT_STYLE_IMAGE = '/static/images/style_default.png'

export interface StyleTile {
  id: number
  text: string
  image: string
}

export interface Chip {
  id: number
  text: string
}

export interface ModifierChip extends Chip {
  checked: boolean
}

export interface SizeChip extends Chip {
  w: number
  h: number
}

export interface SpeedButton {
  id: number
  text: string
  type: string
  usable: number
}

export const unrestrictedTile = (image: string): StyleTile => ({ id: 0, text: UNRESTRICTED, image })
export const unrestrictedChip = (): Chip => ({ id: 0, text: UNRESTRICTED })

export const styleTiles = (styles: DrawingConfig['style'], defaultImage: string): StyleTile[] => [
  unrestrictedTile(defaultImage),
  ...styles.map(({ id, name, image }) => ({ id, text: name, image })),
]

export const modifierChips = (words: DrawingConfig['magic_words']): ModifierChip[] => words.map(({ id, name }) => ({ id, text: name, checked: false }))

export const artistChips = (artists: DrawingConfig['artists']): Chip[] => [unrestrictedChip(), ...artists.map(({ id, name }) => ({ id, text: name }))]

/** "16:9" becomes w 16, h 9; a name without a number on a side gives 0 there. */
export const sizeChips = (scale: DrawingConfig['scale']): SizeChip[] =>
  scale.map(({ id, name }) => {
    const [w, h] = String(name).split(':')
    return { id, text: name, w: Number(w) || 0, h: Number(h) || 0 }
  })

/** The counts in the reverse of the service's order. */
export const countChips = (counts: DrawingConfig['pic_size']): Chip[] => [...counts].reverse().map(({ id, name }) => ({ id, text: String(name) }))

/** The count chip named 4, chosen by default; 0 when there is none. */
export const defaultCountId = (chips: readonly Chip[]): number => chips.find((chip) => Number(chip.text) === 4)?.id ?? 0

export const speedButtons = (speeds: readonly DrawingSpeed[]): SpeedButton[] => speeds.map(({ name, type, usable }, i) => ({ id: i + 1, text: name, type, usable }))

/** The checked modifiers' ids in list order, "3,7"; "" for none. */
export const magicWords = (chips: readonly ModifierChip[]): string =>
  chips
    .filter((chip) => chip.checked)
    .map((chip) => chip.id)
    .join(',')

/** Styles take two rows beyond 8 tiles, the other strips beyond 6 entries. */
export const STYLE_ROW_LIMIT = 8
export const CHIP_ROW_LIMIT = 6

/** A strip's rows: one, or two with the even positions on top and the odd ones below. */
export function stripRows<T>(entries: readonly T[], limit: number): T[][] {
  return entries.length > limit ? regroupAmount(entries, 2) : [[...entries]]
}

/** A size chip's frame in layout units: the proportions w:h with the longer side 60. */
export function sizeFrame(chip: Pick<SizeChip, 'w' | 'h'>): { width: number; height: number } {
  const { w, h } = sizePicture(true, chip.w, chip.h, 30)
  return { width: w * 2, height: h * 2 }
}

export const speedLabel = (speed: Pick<SpeedButton, 'text' | 'usable'>) => `${speed.text}(${speed.usable}积分)`
