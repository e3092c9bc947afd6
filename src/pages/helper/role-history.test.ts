/*
 * Checks how `historyLines` orders, anchors and marks one page of exchanges, using the real
 * `lineMaker` for the lines.
 */
import { expect, it } from 'vitest'
import { historyLines } from './role-history'
import { lineMaker } from './role-lines'

const exchange = (id: number, extra = {}) => ({ id, message: `问${id}`, response: `答${id}`, time: `2024-05-01 10:0${id}:00`, ...extra })

it('turns a page into lines: later exchanges above, the AI line above its question, the top line anchored, a cut reply with its question', () => {
  // Exchange 3 has no response, so its user line ends up on top and takes the anchor.
  const lines = historyLines({ page: 2, items: [exchange(1, { cut: true }), exchange(2), { ...exchange(3), response: '' }] } as never, lineMaker())
  expect(lines.map((line) => [line.role, line.message, line.ids, line.delivery, line.question])).toEqual([
    ['user', '问3', 'ids2', undefined, undefined],
    ['ai', '答2', 0, undefined, undefined],
    ['user', '问2', 0, undefined, undefined],
    ['ai', '答1', 0, 'cut', '问1'],
    ['user', '问1', 0, undefined, undefined],
  ])
  // The anchor replaces the key `line-5` from the maker, so scrolling can find the line.
  expect(lines[0].key).toBe('ids2')
})
