// Templates are type-checked: vue-tsc, with the project's settings and the generated Vant
// declarations, runs on small screens written to a scratch folder (removed afterwards).
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

const root = fileURLToPath(new URL('.', import.meta.url))

const screens: Record<string, string> = {
  'correct.vue': '<van-icon name="arrow" size="16" />',
  'misspelt-tag.vue': '<van-buton type="primary">好</van-buton>',
  'unknown-prop.vue': '<van-icon name="arrow" colour="red" />',
}

/** The files of the folder that vue-tsc reports errors in. */
function typecheck(dir: string): string[] {
  // The script is run by the same node executable as the tests, so no shell or PATH lookup is
  // involved.
  const run = spawnSync(process.execPath, [join(root, 'node_modules/vue-tsc/bin/vue-tsc.js'), '--noEmit', '-p', join(dir, 'tsconfig.json')], {
    cwd: root,
    encoding: 'utf8',
  })
  // Keeps the bare file name of each error line: `a/b/unknown-prop.vue(2,13): error TS1` gives
  // `unknown-prop.vue`.
  const files = [...run.stdout.matchAll(/^(\S+\.vue)\(\d+,\d+\): error TS\d+/gm)].map((m) => m[1].replace(/^.*\//, ''))
  // A file with several errors counts once, and the order of the report does not matter.
  return [...new Set(files)].sort()
}

it('vue-tsc refuses an unknown Vant tag and an unknown prop, and passes a correct template', () => {
  // The scratch folder lies inside the project, so that packages are found by walking up to its
  // `node_modules`.
  const cache = join(root, 'node_modules/.cache')
  mkdirSync(cache, { recursive: true })
  const dir = mkdtempSync(join(cache, 'template-types-'))
  try {
    for (const [name, template] of Object.entries(screens)) writeFileSync(join(dir, name), `<template>\n  ${template}\n</template>\n`)
    const fromDir = (path: string) => relative(dir, join(root, path))
    writeFileSync(
      join(dir, 'tsconfig.json'),
      JSON.stringify({ extends: fromDir('tsconfig.json'), include: ['*.vue', fromDir('src/components.d.ts'), fromDir('env.d.ts')] }),
    )
    // Exact equality covers both directions: the two faulty screens must be reported and
    // `correct.vue` must not.
    expect(typecheck(dir)).toEqual(['misspelt-tag.vue', 'unknown-prop.vue'])
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}, 60_000)
