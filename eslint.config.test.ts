// The layering rules, run by ESLint itself on probe files linted in memory (none is written).
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * The folder of this file is the working directory, so ESLint finds the configuration beside it
 * wherever the tests are started from.
 */
const eslint = new ESLint({ cwd: fileURLToPath(new URL('.', import.meta.url)) })

/** The rules that the probe breaks at `path`. */
async function broken(path: string, script: string): Promise<string[]> {
  // A .vue probe needs its script wrapped in a component with a small template, or the Vue parser
  // would find no script to check. Other paths take the line as it is.
  const code = path.endsWith('.vue') ? `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  <div />\n</template>\n` : `${script}\n`
  // The path decides which configuration blocks apply; the file itself need not exist.
  const [result] = await eslint.lintText(code, { filePath: path })
  // A probe that does not parse would report no rule at all and could pass as allowed, so a fatal
  // message fails the test first.
  expect(result.messages.filter((m) => m.fatal)).toEqual([])
  return result.messages.map((m) => m.ruleId ?? '')
}

/** The import, and a use of what it binds so that nothing else complains. */
const probeImport = (line: string) => `${line}\nconsole.log(${line.match(/^import (?:\{ )?(\w+)/)?.[1] ?? 'null'})`

/**
 * Only the object is a global here: innerWidth is a property, so one use gives one report.
 */
const globalsProbe = 'console.log(window.innerWidth)'

describe('only src/platform/ touches browser globals', () => {
  it.each([
    'src/components/chat/probe.ts',
    'src/components/shell/Probe.vue',
    'src/pages/probe/index.vue',
    'src/pages/probe/index.ts',
    'src/common/probe.ts',
    'src/App.vue',
  ])('refuses window.x in %s', async (path) => {
    // The whole list is compared, so the probe must break this rule once and no other rule.
    expect(await broken(path, globalsProbe)).toEqual(['no-restricted-globals'])
  })

  it.each([
    'globalThis.window',
    'self.origin',
    'location.href',
    'requestAnimationFrame(() => {})',
    'new ResizeObserver(() => {})',
    "matchMedia('(min-width: 1px)')",
    'navigator.userAgent',
  ])('refuses %s in a component', async (use) => {
    // In "globalThis.window" only globalThis is a global reference and window is a property, so
    // that case gives one report as well.
    expect(await broken('src/components/probe.ts', `console.log(${use})`)).toEqual(['no-restricted-globals'])
  })

  it('allows them in src/platform/ and in tests', async () => {
    expect(await broken('src/platform/probe.ts', globalsProbe)).toEqual([])
    // The same line in the same folder as a refused probe; only the .test.ts ending makes the
    // difference.
    expect(await broken('src/components/probe.test.ts', globalsProbe)).toEqual([])
  })
})

describe('imports across the layers', () => {
  it.each([
    ['a page model', 'src/pages/probe/index.ts', "import Probe from '@/components/shell/NavBar.vue'"],
    ['a .vue page', 'src/pages/probe/index.vue', "import { showToast } from 'vant'"],
    ['a component', 'src/components/Probe.vue', "import 'vant/es/toast/style'"],
    ['a component', 'src/components/shell/Probe.vue', "import { registry } from '@/pages/registry'"],
    ['a component', 'src/components/probe.ts', "import { registry } from '../pages/registry'"],
    ['a .vue page', 'src/pages/probe/index.vue', "import { settings } from '@/config'"],
    ['a component', 'src/components/Probe.vue', "import { settings } from '../config'"],
    ['the platform', 'src/platform/probe.ts', "import { safeAddress } from '@/common/address-check'"],
    ['the platform', 'src/platform/probe.ts', "import type { PageContext } from '@/common/page-context'"],
    ['the platform', 'src/platform/deep/probe.ts', "import { posterScale } from '../../common/poster/canvas-limit'"],
    ['the platform', 'src/platform/probe.ts', "import { registry } from '@/pages/registry'"],
    ['the platform', 'src/platform/probe.ts', "import { settings } from '@/config'"],
  ])('refuses in %s (%s): %s', async (_kind, path, line) => {
    // Only asks that the import rule be among the reports, since other rules may have something to
    // say about the same line.
    expect(await broken(path, probeImport(line))).toContain('no-restricted-imports')
  })

  it.each([
    ['a page model reads the settings', 'src/pages/probe/index.ts', "import { settings } from '@/config'"],
    ['the platform imports Vant', 'src/platform/probe.ts', "import { showToast } from 'vant'"],
    ['the platform imports its own modules', 'src/platform/probe.ts', "import { parsePageUrl } from './page-url'"],
    ['a page imports a component', 'src/pages/probe/index.vue', "import NavBar from '@/components/shell/NavBar.vue'"],
    ['the shell imports the registry', 'src/App.vue', "import { registry } from './pages/registry'"],
  ])('allows it when %s', async (_case, path, line) => {
    // Here the list must be empty, so the import has to be used as well: without the console.log
    // that probeImport adds, the unused name would be reported.
    expect(await broken(path, probeImport(line))).toEqual([])
  })
})

describe('pictures and sounds from data go through the checked source', () => {
  // Supplies each kind of name a template can bind: raw and list hold data, robot and female are
  // imported pictures, and settings is imported but is no picture. Logging them all keeps the rule
  // on unused names quiet.
  const script = [
    "import { ref } from 'vue'",
    "import robot from '@/static/images/robot.svg'",
    "import female from '@/static/icons/female.svg'",
    "import { settings } from '@/components/probe-settings'",
    "const raw = ref('')",
    'const list = ref<string[]>([])',
    'console.log(raw, list, robot, female, settings)',
  ].join('\n')

  /** The rules that a template with `element` inside breaks in a page. */
  async function brokenBy(element: string, path = 'src/pages/probe/index.vue'): Promise<string[]> {
    // The element sits in a div below that script, so the names it binds resolve to the
    // declarations there.
    const code = `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  <div>\n    ${element}\n  </div>\n</template>\n`
    const [result] = await eslint.lintText(code, { filePath: path })
    expect(result.messages.filter((m) => m.fatal)).toEqual([])
    return result.messages.map((m) => m.ruleId ?? '')
  }

  it.each([
    ['an address from data', '<img :src="raw" alt="" />'],
    ['an address from data before a bundled fallback', '<img :src="raw || robot" alt="" />'],
    ['a member of a setting', '<img :src="settings.promoImage" alt="" />'],
    ['a call', '<img :src="String(raw)" alt="" />'],
    ['a name of a v-for that hides an import', '<img v-for="robot in list" :key="robot" :src="robot" alt="" />'],
    ['an object of attributes', '<img v-bind="{ src: raw }" alt="" />'],
    ['a bound src written out', '<img v-bind:src="raw" alt="" />'],
    ['a sound', '<audio :src="raw" />'],
    ['a film', '<video :src="raw" />'],
    ['a source of a film', '<video><source :src="raw" /></video>'],
  ])('refuses %s', async (_case, element) => {
    // (Style rules may have their say on the same probe, as on a v-for name that hides an import.)
    expect(await brokenBy(element)).toContain('vorelo/checked-src')
  })

  it('refuses it in components as in pages', async () => {
    // The default path is a page, so this case passes its own path to show that the rule reaches
    // src/components/ too.
    expect(await brokenBy('<img :src="raw" alt="" />', 'src/components/dialogue/Probe.vue')).toEqual(['vorelo/checked-src'])
  })

  it.each([
    ['an imported asset', '<img :src="robot" alt="" />'],
    ['one of two imported assets', '<img :src="raw ? female : robot" alt="" />'],
    ['a static address of a bundled file', '<img src="@/static/images/robot.svg" alt="" />'],
    ['a fixed text', '<img :src="\'/static/a.png\'" alt="" />'],
    ['the checked picture', '<CheckedImage :src="raw" alt="" />'],
    ['a bound attribute other than src', '<img src="@/static/images/robot.svg" :alt="raw" />'],
  ])('allows %s', async (_case, element) => {
    // An empty list means no rule of any kind is broken. In "raw ? female : robot" the data only
    // chooses between two imported pictures and never becomes the address.
    expect(await brokenBy(element)).toEqual([])
  })

  it('leaves the checked picture itself free to bind its address', async () => {
    // The very element refused in the component above passes at this path, because the
    // configuration ignores this one file for the rule.
    expect(await brokenBy('<img :src="raw" alt="" />', 'src/components/shell/CheckedImage.vue')).toEqual([])
  })
})
