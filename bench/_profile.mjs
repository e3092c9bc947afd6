/*
 * Writes _profile_run.mjs beside stream.mjs: a copy of it whose run() wraps each scenario in the
 * CPU profiler, sampling every 200 microseconds, and saves a .cpuprofile named after the scenario
 * in /tmp/exp, which must already exist.
 */
import { readFileSync, writeFileSync } from 'node:fs'
const src = readFileSync(new URL('./stream.mjs', import.meta.url), 'utf8')
  .replace("const result = await page.evaluate((key) => window.bench[key](), name)",
   "await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start'); const result = await page.evaluate((key) => window.bench[key](), name); const { profile } = await cdp.send('Profiler.stop'); (await import('node:fs')).writeFileSync('/tmp/exp/' + name + '.cpuprofile', JSON.stringify(profile))")
  .replace("const naive = await run('naive')", "const naive = process.env.ONLY ? { p50: 1, p95: 1, chars: 1 } : await run('naive')")
writeFileSync(new URL('./_profile_run.mjs', import.meta.url), src)
