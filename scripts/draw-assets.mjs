// Renders the app's hand-drawn SVG artwork (assets-src/) into the pictures the
// client ships: the guide's as WebP (encoded by Chromium itself), the logo and
// the home-screen icons as PNG; the tab icons and the logo also ship as the SVGs themselves.
// Run: node --import tsx scripts/draw-assets.mjs (it shares the service's PNG writer)
//
// Needs the system Chromium at /usr/bin/chromium (or CHROMIUM_PATH) and a CJK
// font for the Chinese captions (Debian: fonts-noto-cjk). The outputs are
// committed: nothing runs this in CI. SVG-only artwork (role portraits, empty
// state, default avatar) is kept as-is in its destination folder.
import { readFile, writeFile, mkdir, copyFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { pngFile } from '../server/engines/picture/png.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const src = (p) => join(root, 'assets-src', p)
const out = (p) => join(root, 'src', 'static', p)
// Files named by the web app manifest and index.html keep their names: they are not bundled.
const pub = (p) => join(root, 'public', p)

// PNG files above this size are re-encoded with a 256-colour palette.
const SIZE_BUDGET = Number(process.env.SIZE_BUDGET_KB || 150) * 1024
// Lossy WebP quality of the guide's pictures: flat shapes and captions stay clean.
const WEBP_QUALITY = Number(process.env.WEBP_QUALITY || 0.85)

const jobs = [
  // Full-screen on a phone: 750 px wide covers the column at the usual pixel ratios.
  ...[0, 1, 2, 3, 4].map((i) => ({
    from: src(`guide/hotpot-${i}.svg`),
    to: out(`images/Hotpot ${i}.webp`),
    width: 750,
    height: 1334,
  })),
  { from: src('logo.svg'), to: out('images/logo.png'), width: 192, height: 192 },
  // The home-screen icons: the launcher sizes of the manifest, a full-bleed one to be masked, and
  // iOS's touch icon, which must be opaque (iOS rounds its corners itself).
  // The page's icon: a picture the browser decodes cheaply (an SVG one costs it a document of its own).
  { from: src('logo.svg'), to: pub('icons/favicon-32.png'), width: 32, height: 32 },
  { from: src('logo.svg'), to: pub('icons/icon-192.png'), width: 192, height: 192 },
  { from: src('logo.svg'), to: pub('icons/icon-512.png'), width: 512, height: 512 },
  { from: src('icon-maskable.svg'), to: pub('icons/icon-maskable-512.png'), width: 512, height: 512 },
  { from: src('icon-maskable.svg'), to: pub('icons/apple-touch-icon.png'), width: 180, height: 180 },
]

const copies = [
  { from: src('logo.svg'), to: out('images/logo.svg') },
  ...['home', 'tool', 'drawing', 'user'].flatMap((name) =>
    ['default', 'selected'].map((state) => ({ from: src(`tabbar/${name}_${state}.svg`), to: out(`tabbar/${name}_${state}.svg`) })),
  ),
]

// Optional arguments keep only the jobs whose output path contains one of them,
// e.g. `node scripts/draw-assets.mjs Hotpot logo`.
const filters = process.argv.slice(2)
const wanted = (job) => !filters.length || filters.some((f) => job.to.includes(f))
const selected = jobs.filter(wanted)

// ---------- PNG encoding ----------

function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  if (pa <= pb && pa <= pc) return a
  return pb <= pc ? b : c
}

// rows: raw scanlines (without filter byte), bpp: bytes per pixel.
// Palette images use filter 0; truecolour rows pick the filter with the
// smallest sum of absolute residuals.
function filterRows(rows, bpp, adaptive) {
  const parts = []
  let prev = Buffer.alloc(rows[0].length)
  for (const row of rows) {
    if (!adaptive) {
      parts.push(Buffer.from([0]), row)
      prev = row
      continue
    }
    let best = null
    let bestScore = Infinity
    for (let f = 0; f < 5; f++) {
      const line = Buffer.alloc(row.length + 1)
      line[0] = f
      let score = 0
      for (let i = 0; i < row.length; i++) {
        const a = i >= bpp ? row[i - bpp] : 0
        const b = prev[i]
        const c = i >= bpp ? prev[i - bpp] : 0
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c)
        const v = (row[i] - pred) & 0xff
        line[i + 1] = v
        score += v < 128 ? v : 256 - v
      }
      if (score < bestScore) {
        bestScore = score
        best = line
      }
    }
    parts.push(best)
    prev = row
  }
  return Buffer.concat(parts)
}

function encodeTruecolor(rgba, width, height) {
  const opaque = rgba.every((v, i) => i % 4 !== 3 || v === 255)
  const bpp = opaque ? 3 : 4
  const rows = []
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(width * bpp)
    for (let x = 0; x < width; x++) {
      const s = (y * width + x) * 4
      for (let k = 0; k < bpp; k++) row[x * bpp + k] = rgba[s + k]
    }
    rows.push(row)
  }
  const idat = deflateSync(filterRows(rows, bpp, true), { level: 9, memLevel: 9 })
  return pngFile(width, height, opaque ? 2 : 6, idat)
}

// Palette quantisation: median cut for a start, refined by a few rounds of
// weighted k-means over the distinct colours, then every colour is mapped to
// its nearest palette entry. No dithering: the artwork is flat shapes and
// gentle gradients.
function quantize(rgba, maxColors = 256) {
  const counts = new Map()
  for (let i = 0; i < rgba.length; i += 4) {
    const key = ((rgba[i + 3] << 24) | (rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2]) >>> 0
    counts.set(key, (counts.get(key) || 0) + 1)
  }
  const keys = [...counts.keys()]
  const n = keys.length
  const col = new Float64Array(n * 4)
  const w = new Float64Array(n)
  keys.forEach((key, i) => {
    col[i * 4] = (key >>> 16) & 255
    col[i * 4 + 1] = (key >>> 8) & 255
    col[i * 4 + 2] = key & 255
    col[i * 4 + 3] = (key >>> 24) & 255
    w[i] = counts.get(key)
  })
  if (n <= maxColors) {
    const palette = keys.map((_, i) => [col[i * 4], col[i * 4 + 1], col[i * 4 + 2], col[i * 4 + 3]])
    return { palette, lookup: new Map(keys.map((key, i) => [key, i])) }
  }

  // median cut: split the box with the largest weighted squared error
  const boxStats = (idx) => {
    let tw = 0
    const mean = [0, 0, 0, 0]
    for (const i of idx) {
      tw += w[i]
      for (let k = 0; k < 4; k++) mean[k] += col[i * 4 + k] * w[i]
    }
    for (let k = 0; k < 4; k++) mean[k] /= tw
    const vari = [0, 0, 0, 0]
    for (const i of idx) {
      for (let k = 0; k < 4; k++) vari[k] += w[i] * (col[i * 4 + k] - mean[k]) ** 2
    }
    const axis = vari.indexOf(Math.max(...vari))
    return { idx, tw, mean, err: vari.reduce((x, y) => x + y, 0), axis }
  }
  const boxes = [boxStats([...Array(n).keys()])]
  while (boxes.length < maxColors) {
    let pick = -1
    for (let b = 0; b < boxes.length; b++) {
      if (boxes[b].idx.length > 1 && (pick < 0 || boxes[b].err > boxes[pick].err)) pick = b
    }
    if (pick < 0) break
    const { idx, tw, axis } = boxes[pick]
    idx.sort((p, q) => col[p * 4 + axis] - col[q * 4 + axis])
    let acc = 0
    let cut = 1
    for (let i = 0; i < idx.length - 1; i++) {
      acc += w[idx[i]]
      if (acc >= tw / 2) {
        cut = i + 1
        break
      }
    }
    boxes.splice(pick, 1, boxStats(idx.slice(0, cut)), boxStats(idx.slice(cut)))
  }
  let centers = boxes.map((b) => b.mean)

  const assign = new Int32Array(n)
  const nearest = (i) => {
    let best = 0
    let bestD = Infinity
    for (let c = 0; c < centers.length; c++) {
      const p = centers[c]
      const dr = col[i * 4] - p[0]
      const dg = col[i * 4 + 1] - p[1]
      const db = col[i * 4 + 2] - p[2]
      const da = col[i * 4 + 3] - p[3]
      const d = 2 * dr * dr + 4 * dg * dg + 3 * db * db + 3 * da * da
      if (d < bestD) {
        bestD = d
        best = c
      }
    }
    return best
  }
  for (let round = 0; round < 6; round++) {
    const sum = centers.map(() => [0, 0, 0, 0, 0])
    for (let i = 0; i < n; i++) {
      const c = (assign[i] = nearest(i))
      for (let k = 0; k < 4; k++) sum[c][k] += col[i * 4 + k] * w[i]
      sum[c][4] += w[i]
    }
    centers = centers.map((p, c) => (sum[c][4] ? sum[c].slice(0, 4).map((v) => v / sum[c][4]) : p))
  }
  for (let i = 0; i < n; i++) assign[i] = nearest(i)
  const palette = centers.map((p) => p.map((v) => Math.min(255, Math.max(0, Math.round(v)))))
  return { palette, lookup: new Map(keys.map((key, i) => [key, assign[i]])) }
}

function encodePalette(rgba, width, height) {
  const { palette, lookup } = quantize(rgba)
  // Translucent entries first so tRNS stays short.
  const order = palette.map((c, i) => i).sort((a, b) => (palette[a][3] === 255) - (palette[b][3] === 255))
  const remap = new Map(order.map((old, i) => [old, i]))
  const rows = []
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(width)
    for (let x = 0; x < width; x++) {
      const s = (y * width + x) * 4
      const key = ((rgba[s + 3] << 24) | (rgba[s] << 16) | (rgba[s + 1] << 8) | rgba[s + 2]) >>> 0
      row[x] = remap.get(lookup.get(key))
    }
    rows.push(row)
  }
  const sorted = order.map((i) => palette[i])
  const plte = Buffer.from(sorted.flatMap((c) => [c[0], c[1], c[2]]))
  const alphas = sorted.map((c) => c[3])
  const lastTranslucent = alphas.findLastIndex((a) => a !== 255)
  const idat = deflateSync(filterRows(rows, 1, false), { level: 9, memLevel: 9 })
  return pngFile(width, height, 3, idat, [['PLTE', plte], ...(lastTranslucent >= 0 ? [['tRNS', Buffer.from(alphas.slice(0, lastTranslucent + 1))]] : [])])
}

// ---------- rendering ----------

// Draws the SVG on a canvas; returns its RGBA pixels, or with `webpQuality` the
// canvas encoded as WebP.
async function rasterize(page, svgText, width, height, webpQuality) {
  const dataUrl = 'data:image/svg+xml;base64,' + Buffer.from(svgText).toString('base64')
  const b64 = await page.evaluate(
    async ({ dataUrl, width, height, webpQuality }) => {
      await document.fonts.ready
      const img = new Image()
      img.width = width
      img.height = height
      img.src = dataUrl
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')
      ctx.drawImage(img, 0, 0, width, height)
      if (webpQuality) {
        const encoded = canvas.toDataURL('image/webp', webpQuality)
        if (!encoded.startsWith('data:image/webp;')) throw new Error('this Chromium does not encode WebP')
        return encoded.slice(encoded.indexOf(',') + 1)
      }
      const bytes = ctx.getImageData(0, 0, width, height).data
      let bin = ''
      for (let i = 0; i < bytes.length; i += 0x8000) {
        bin += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000))
      }
      return btoa(bin)
    },
    { dataUrl, width, height, webpQuality },
  )
  return Buffer.from(b64, 'base64')
}

async function draw(page, job) {
  const svg = await readFile(job.from, 'utf8')
  if (job.to.endsWith('.webp')) return { bytes: await rasterize(page, svg, job.width, job.height, WEBP_QUALITY), mode: `webp q${WEBP_QUALITY}` }
  const rgba = new Uint8Array(await rasterize(page, svg, job.width, job.height))
  const png = encodeTruecolor(rgba, job.width, job.height)
  if (png.length <= SIZE_BUDGET) return { bytes: png, mode: 'truecolor' }
  return { bytes: encodePalette(rgba, job.width, job.height), mode: 'palette' }
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
})
try {
  const page = await browser.newPage()
  await page.setContent('<!doctype html><meta charset="utf-8"><body></body>')
  for (const job of selected) {
    const { bytes, mode } = await draw(page, job)
    await mkdir(dirname(job.to), { recursive: true })
    await writeFile(job.to, bytes)
    console.log(`${job.to.slice(root.length + 1)}  ${job.width}x${job.height}  ${(bytes.length / 1024).toFixed(1)} KB  ${mode}`)
  }
} finally {
  await browser.close()
}

for (const job of copies.filter(wanted)) {
  await mkdir(dirname(job.to), { recursive: true })
  await copyFile(job.from, job.to)
  console.log(`${job.to.slice(root.length + 1)}  copied`)
}
