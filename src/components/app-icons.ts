// The app's icons: outlines on a 24-unit grid, drawn with a 2-unit round stroke in the current
// text colour (see AppIcon.vue). A dot is a zero-length segment ("h.01"), which the round cap
// turns into a point.
const ring = (cx: number, cy: number, r: number) => `M${cx} ${cy - r}a${r} ${r} 0 1 1 0 ${2 * r}a${r} ${r} 0 1 1 0 ${-2 * r}Z`
/**
 * Gives "M12 3a9 9 0 1 1 0 18a9 9 0 1 1 0 -18Z": from the top at y 3 down to y 21 and back. Two
 * half circles are needed because an SVG arc that ends where it starts draws nothing. It has to
 * stand above the table, whose templates read it as the module loads.
 */
const disc = ring(12, 12, 9)

/**
 * Each value is the data of one path. Shapes can be joined without a separator because a ring
 * closes with Z and each following part starts with its own absolute M. New icons need coordinates
 * within 0 to 24, with a unit to spare at the edges for half the stroke.
 */
export const APP_ICONS = {
  search: `${ring(11, 11, 7)}M16 16l5 5`,
  user: `${ring(12, 8, 4)}M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7`,
  friends: `${ring(9, 7.5, 3.5)}M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6M16 4.3a3.5 3.5 0 0 1 0 6.4M18 14.3c2.1.8 3.5 2.9 3.5 5.7`,
  close: `${disc}M9 9l6 6M15 9l-6 6`,
  cross: 'M6 6l12 12M18 6 6 18',
  arrow: 'M9 5l7 7-7 7',
  'arrow-up': 'M5 15l7-7 7 7',
  'arrow-down': 'M5 9l7 7 7-7',
  refresh: 'M20 12a8 8 0 1 1-2.34-5.66M20 4v4.5h-4.5',
  share: `${ring(18, 5, 2.5)}${ring(6, 12, 2.5)}${ring(18, 19, 2.5)}M8.2 10.7l7.6-4.4M8.2 13.3l7.6 4.4`,
  smile: `${disc}M8 14.5c1 1.3 2.4 2 4 2s3-.7 4-2M9 9.5h.01M15 9.5h.01`,
  photograph: `M4 8h3l1.5-2.5h7L17 8h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1Z${ring(12, 13.5, 3.5)}`,
  shield: 'M12 3l7 3v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6Z',
  passed: `${disc}M8 12.5l2.8 2.8 5.2-5.8`,
  info: `${disc}M12 11v5.5M12 7.5h.01`,
  gift: 'M4 11h16v10H4ZM3 7h18v4H3ZM12 7v14M12 7C10.5 4 7 3.5 7 5.5S10 7 12 7Zm0 0c1.5-3 5-3.5 5-1.5S14 7 12 7Z',
  edit: 'M15.5 4.5a2.1 2.1 0 0 1 3 3L8 18l-4 1 1-4ZM13.5 6.5l3 3M12 20h8',
  home: 'M3 11l9-7 9 7M5 9.5V20h5v-6h4v6h5V9.5',
  add: `${disc}M12 8v8M8 12h8`,
  desktop: 'M4 4h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1ZM8 20h8M12 16v4',
  points: `${disc}M10 16.5v-9h3a2.5 2.5 0 0 1 0 5h-3`,
  document: 'M6 3h8l5 5v12a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1ZM14 3v5h5M8.5 13h7M8.5 17h5',
  balance: 'M12 4v16M7 20h10M5 7h14M2.5 13 5 7l2.5 6M2.5 13a2.5 2.5 0 0 0 5 0ZM16.5 13 19 7l2.5 6M16.5 13a2.5 2.5 0 0 0 5 0Z',
  phone: 'M6.5 3.5H9l1.5 4-2 1.5a11 11 0 0 0 6.5 6.5l1.5-2 4 1.5v2.5a2 2 0 0 1-2 2A16 16 0 0 1 4.5 5.5a2 2 0 0 1 2-2Z',
} as const

/**
 * Taken from the table's keys, so adding or renaming an icon changes the type with it, and an
 * unknown name fails type checking.
 */
export type IconName = keyof typeof APP_ICONS
