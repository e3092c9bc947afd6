// The layering rules, run by ESLint itself on probe files linted in memory (none is written).
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const eslint = new ESLint({ cwd: fileURLToPath(new URL('.', import.meta.url)) })

/** The rules that the probe breaks at `path`. */
async function broken(path: string, script: string): Promise<string[]> {
  const code = path.endsWith('.vue') ? `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  <div />\n</template>\n` : `${script}\n`
  const [result] = await eslint.lintText(code, { filePath: path })
  expect(result.messages.filter((m) => m.fatal)).toEqual([])
  return result.messages.map((m) => m.ruleId ?? '')
}

/** The import, and a use of what it binds so that nothing else complains. */
const probeImport = (line: string) => `${line}\nconsole.log(${line.match(/^import (?:\{ )?(\w+)/)?.[1] ?? 'null'})`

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
    expect(await broken('src/components/probe.ts', `console.log(${use})`)).toEqual(['no-restricted-globals'])
  })

  it('allows them in src/platform/ and in tests', async () => {
    expect(await broken('src/platform/probe.ts', globalsProbe)).toEqual([])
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
    expect(await broken(path, probeImport(line))).toContain('no-restricted-imports')
  })

  it.each([
    ['a page model reads the settings', 'src/pages/probe/index.ts', "import { settings } from '@/config'"],
    ['the platform imports Vant', 'src/platform/probe.ts', "import { showToast } from 'vant'"],
    ['the platform imports its own modules', 'src/platform/probe.ts', "import { parsePageUrl } from './page-url'"],
    ['a page imports a component', 'src/pages/probe/index.vue', "import NavBar from '@/components/shell/NavBar.vue'"],
    ['the shell imports the registry', 'src/App.vue', "import { registry } from './pages/registry'"],
  ])('allows it when %s', async (_case, path, line) => {
    expect(await broken(path, probeImport(line))).toEqual([])
  })
})
