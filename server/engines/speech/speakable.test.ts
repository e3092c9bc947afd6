/*
 * Compares the whole spoken text, newlines included, so a leftover symbol fails a case just as a
 * lost word does. A reply made only of formatting, like `***`, must come out as the empty string.
 */
import { describe, expect, it } from 'vitest'
import { speakableText } from './speakable'

describe('what of a reply is spoken', () => {
  it.each([
    ['emphasis', '你好呀，**今天**过得_怎么样_？', '你好呀，今天过得怎么样？'],
    ['headings, quotes and list markers', '# 标题\n> 引用\n- 第一\n2. 第二', '标题\n引用\n第一\n第二'],
    ['links, pictures and bare addresses', '看[这里](https://a.test/x)和![图](p.png) https://b.test/y', '看这里和图'],
    ['code fences and inline code', '```js\nlet a = 1\n```\n用 `a` 就行', 'let a = 1\n用 a 就行'],
    ['tables and rules', '| 名 | 值 |\n|---|:--:|\n| a | 1 |\n---', '名 值\na 1'],
    ['symbols only', '***', ''],
  ])('leaves out %s', (_case, markdown, spoken) => {
    expect(speakableText(markdown)).toBe(spoken)
  })
})
