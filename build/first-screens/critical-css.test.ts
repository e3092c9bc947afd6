/*
 * Checks which CSS rules survive for one small piece of markup, and how its classes are renamed.
 * The filter cases run through one table of input and expected output, compared as exact strings,
 * so rule order and whitespace count as well.
 */
import { describe, expect, it } from 'vitest'
import { criticalCss, prefixClasses, splitRules } from './critical-css'

/**
 * Every case depends on these tokens: classes role-chat, navbar and title, scopes data-v-1 and
 * data-v-2. Adding login, popup or data-v-9 here would break the cases that expect them absent.
 */
const markup = '<div class="role-chat" data-v-1><header class="navbar" data-v-2><h1 class="title" data-v-2>AI</h1></header></div>'

describe('critical CSS', () => {
  it.each([
    ['a rule of a class the markup has', '.title[data-v-2]{margin:0}', '.title[data-v-2]{margin:0}'],
    ['a rule of a class it lacks', '.login[data-v-1]{color:red}', ''],
    ['a rule of another component scope', '.title[data-v-9]{margin:0}', ''],
    ['only the selectors of a list that may match', '.title,.popup{margin:0}', '.title{margin:0}'],
    ['custom properties on :root', ':root,:host{--van-black:#000}', ':root,:host{--van-black:#000}'],
    ['element and universal selectors', '*{box-sizing:border-box}h1{margin:0}', '*{box-sizing:border-box}h1{margin:0}'],
    ['what :not() excludes need not be there', '.navbar:not(.dark) .title{color:#000}', '.navbar:not(.dark) .title{color:#000}'],
    ['pseudo states of a present class', '.title:active,.title::before{opacity:.5}', '.title:active,.title::before{opacity:.5}'],
    ['media rules, emptied ones left out', '@media (min-width:1px){.title{a:b}.login{c:d}}@media print{.login{c:d}}', '@media (min-width:1px){.title{a:b}}'],
    ['keyframes only when a kept rule runs them', '@keyframes pop{to{opacity:1}}@keyframes gone{to{opacity:0}}.title{animation:pop 1s}', '.title{animation:pop 1s}@keyframes pop{to{opacity:1}}'],
  ])('keeps %s', (_case, css, expected) => {
    expect(criticalCss(css, markup)).toBe(expected)
  })

  it('reads braces and commas inside strings and data addresses as text', () => {
    // The quoted } in .login must not close that rule early.
    const css = `.title{background:url("data:image/svg+xml,%3csvg a='{b,c}'%3e")}.login{content:"}"}`
    expect(splitRules(css).map((rule) => rule.prelude)).toEqual(['.title', '.login'])
    expect(criticalCss(css, markup)).toBe(`.title{background:url("data:image/svg+xml,%3csvg a='{b,c}'%3e")}`)
  })

  it('renames the classes of the markup and of its rules alike, and nothing else', () => {
    expect(prefixClasses(markup, 'fs-')).toBe('<div class="fs-role-chat" data-v-1><header class="fs-navbar" data-v-2><h1 class="fs-title" data-v-2>AI</h1></header></div>')
    // The .svg in the quoted attribute value and the one in the rule body both look like class
    // names, yet must stay unprefixed.
    const css = `.navbar .title[data-v-2],a[href$=".svg"].title{background:url(x.svg)}:root{--a:1}`
    expect(criticalCss(css, markup, 'fs-')).toBe(`.fs-navbar .fs-title[data-v-2],a[href$=".svg"].fs-title{background:url(x.svg)}:root{--a:1}`)
  })
})
