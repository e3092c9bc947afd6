// The built-in painter: a stand-in for a real image model that needs no network. It paints
// landscapes, night cities and abstract compositions, chosen and laid out from a hash of the
// description and style, in a palette of the style, so that each order gets pictures of its own.
import { encodePng } from './png'
import { sizeOfRatio, type PictureEngine, type PictureFile, type PictureOrder } from './engine'

/**
 * Channels run from 0 to 255 in red, green, blue order. Blended colours may hold fractions, since
 * rounding waits until `toRgb`.
 */
type Rgb = readonly [number, number, number]

/**
 * Colours for one scene. `night` also steers the painting: a tighter glow, thinner clouds and
 * stars, and it is what a night description filters on.
 */
interface Palette {
  skyTop: Rgb
  skyHorizon: Rgb
  sun: Rgb
  /** Ridges from far to near. */
  layers: readonly Rgb[]
  cloud: Rgb
  night: boolean
}

/**
 * When `scene` is set it overrides whatever the description's words would choose; `finish` picks
 * the treatment applied to the completed picture.
 */
interface StyleLook {
  palettes: readonly Palette[]
  scene?: Scene
  finish: 'plain' | 'paper' | 'ink' | 'pixel' | 'brush'
}

type Scene = 'mountains' | 'city' | 'abstract'

/**
 * Takes the six-digit form only: "#2b5d9c" gives [43, 93, 156]. A short form such as "#fff" would
 * leave the last channel NaN.
 */
const hex = (value: string): Rgb => [parseInt(value.slice(1, 3), 16), parseInt(value.slice(3, 5), 16), parseInt(value.slice(5, 7), 16)]
const palette = (sky: [string, string], sun: string, layers: string[], cloud: string, night = false): Palette => ({
  skyTop: hex(sky[0]),
  skyHorizon: hex(sky[1]),
  sun: hex(sun),
  layers: layers.map(hex),
  cloud: hex(cloud),
  night,
})

/**
 * Only the third palette is a night one, so a night description under the default look always gets
 * it.
 */
const NATURAL: readonly Palette[] = [
  palette(['#2b5d9c', '#f6c48b'], '#fff1c9', ['#8a7fa8', '#5f5a86', '#3e3d66', '#23244a'], '#ffe3c4'),
  palette(['#5aa7e6', '#d8efff'], '#fffbe8', ['#8fb8a8', '#5d9580', '#3b7359', '#24503c'], '#ffffff'),
  palette(['#0d1633', '#3a3f78'], '#f3f0dc', ['#3b4476', '#2a315c', '#1c2245', '#10152f'], '#59629a', true),
  palette(['#f08a5d', '#fcd7a1'], '#fff4d6', ['#c56a6a', '#99506a', '#6a3a5e', '#3d2447'], '#ffd9b8'),
]

/**
 * Order matters: `lookOf` takes the first entry with a matching word. Words must be lower case,
 * because the text is lowered before the comparison.
 */
const LOOKS: Array<{ words: readonly string[]; look: StyleLook }> = [
  {
    words: ['水彩', 'watercolor'],
    look: {
      finish: 'paper',
      palettes: [
        palette(['#9cc9e8', '#f7ecd9'], '#fbd6a3', ['#b7cbd8', '#8fb0a9', '#6d9a8a', '#4f7d6d'], '#ffffff'),
        palette(['#e9b7c6', '#fbeee0'], '#ffe4b8', ['#c9b3d0', '#a893bf', '#8374a6', '#5f588a'], '#fff6f0'),
      ],
    },
  },
  {
    words: ['油画', 'oil'],
    look: {
      finish: 'brush',
      palettes: [
        palette(['#1f4e79', '#f2a65a'], '#ffe08a', ['#9d6b53', '#7a4f3a', '#553526', '#2e1d15'], '#f7c07b'),
        palette(['#3c6e71', '#e9c46a'], '#fff3b0', ['#6b8f71', '#4d7358', '#345740', '#1e3a29'], '#f4e3b5'),
      ],
    },
  },
  {
    words: ['赛博', '朋克', 'cyber', '霓虹'],
    look: {
      scene: 'city',
      finish: 'plain',
      palettes: [
        palette(['#0b0221', '#7b1fa2'], '#ff4fa3', ['#2a0a4a', '#1c0736', '#120426', '#07010f'], '#ff77c8', true),
        palette(['#020b1f', '#0f6e8c'], '#39f3ff', ['#0b2c46', '#082136', '#051726', '#020b14'], '#48d6ff', true),
      ],
    },
  },
  {
    words: ['水墨', '国风', 'ink'],
    look: {
      finish: 'ink',
      palettes: [palette(['#e9e4d8', '#f4efe4'], '#c8332b', ['#b9b6ae', '#8d8a84', '#5c5a57', '#2d2c2b'], '#f8f5ee')],
    },
  },
  {
    words: ['动漫', '日系', 'anime'],
    look: {
      finish: 'plain',
      palettes: [
        palette(['#3f8efc', '#bfe3ff'], '#ffffff', ['#9ad0a8', '#6cc08b', '#44a46c', '#2b8350'], '#ffffff'),
        palette(['#ff9a8b', '#ffd3a5'], '#fff7e0', ['#c58fb0', '#9b6c9d', '#6f4d85', '#45326b'], '#ffe8e0'),
      ],
    },
  },
  {
    words: ['像素', 'pixel'],
    look: {
      finish: 'pixel',
      palettes: [
        palette(['#2e3192', '#ff8c61'], '#ffe66d', ['#5a4e8c', '#433a73', '#2d275a', '#1b1740'], '#ffb38a'),
        palette(['#1b998b', '#c5f9d7'], '#fffecb', ['#3a7d44', '#2d6a36', '#1f5128', '#12361a'], '#ffffff'),
      ],
    },
  },
  {
    words: ['梦幻', '童话', 'fairy', 'dream'],
    look: {
      finish: 'plain',
      palettes: [
        palette(['#2d1b5a', '#e5a1c9'], '#fff0f8', ['#a77fc4', '#8561ad', '#61478e', '#3f2e6b'], '#ffd6ef', true),
        palette(['#6a82fb', '#fc5c7d'], '#fff5f5', ['#b07fd0', '#8a5cb8', '#663f99', '#432673'], '#ffe0f0'),
      ],
    },
  },
  {
    words: ['抽象', '极简', 'abstract', 'minimal'],
    look: {
      scene: 'abstract',
      finish: 'plain',
      palettes: [
        palette(['#f3ede2', '#f3ede2'], '#e76f51', ['#264653', '#2a9d8f', '#e9c46a', '#f4a261'], '#ffffff'),
        palette(['#f6f1f1', '#f6f1f1'], '#ff6b6b', ['#1a535c', '#4ecdc4', '#ffe66d', '#5f0f40'], '#ffffff'),
      ],
    },
  },
]

const DEFAULT_LOOK: StyleLook = { finish: 'plain', palettes: NATURAL }

/** FNV-1a over the text's UTF-16 units. */
export function hashText(text: string): number {
  // `Math.imul` keeps the product to its low 32 bits; an ordinary multiplication would exceed the
  // exact integer range and lose them. The final shift makes the result unsigned.
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193)
  return hash >>> 0
}

/**
 * A seeded generator whose state lives in the closure. The same seed repeats the same sequence, so
 * adding, removing or reordering a draw anywhere in the painting changes everything drawn after
 * it.
 */
function randomFrom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 keeps the result below 1, so `Math.floor(random() * n)` is a valid index
    // for an array of n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Style and description are searched as one text, so a word in the description can choose the look
 * even when the style is empty.
 */
const lookOf = (style: string, description: string): StyleLook =>
  LOOKS.find(({ words }) => words.some((word) => `${style} ${description}`.toLowerCase().includes(word)))?.look ?? DEFAULT_LOOK

/**
 * Plain substring search; the caller passes text already in lower case.
 */
const has = (text: string, words: readonly string[]) => words.some((word) => text.includes(word))

/**
 * Eases t with zero slope at 0 and 1, so neighbouring noise cells join without a visible crease.
 * For example 0.25 becomes about 0.156.
 */
const smooth = (t: number) => t * t * (3 - 2 * t)
const mix = (a: number, b: number, t: number) => a + (b - a) * t

/** Smooth 1D noise over a random lattice, in [0, 1]. */
function noise1d(random: () => number, cells = 256): (x: number) => number {
  // Building the lattice takes `cells` draws from the shared generator, 256 by default, before the
  // ridge that uses it draws anything more.
  const lattice = Array.from({ length: cells }, random)
  return (x) => {
    const i = Math.floor(x)
    const f = x - i
    // The double remainder wraps negative positions too: cell -1 becomes 255, and cell 255 blends
    // into cell 0, so any x is accepted.
    return mix(lattice[((i % cells) + cells) % cells], lattice[(((i + 1) % cells) + cells) % cells], smooth(f))
  }
}

/** Smooth 2D value noise, in [0, 1]. */
function noise2d(seed: number): (x: number, y: number) => number {
  // Hashes an integer grid point straight to a value, so this noise needs no table and takes
  // nothing from the shared random sequence.
  const at = (x: number, y: number) => {
    let h = Math.imul(x, 374761393) + Math.imul(y, 668265263) + seed
    h = Math.imul(h ^ (h >>> 13), 1274126177)
    return ((h ^ (h >>> 16)) >>> 0) / 4294967296
  }
  return (x, y) => {
    const xi = Math.floor(x)
    const yi = Math.floor(y)
    const u = smooth(x - xi)
    const v = smooth(y - yi)
    // Blends the four surrounding grid points, first along x on both rows, then between the rows
    // along y.
    return mix(mix(at(xi, yi), at(xi + 1, yi), u), mix(at(xi, yi + 1), at(xi + 1, yi + 1), u), v)
  }
}

/**
 * Rows run top first with three floats a pixel, starting black. Floats keep the small steps of
 * many overlapping blends that bytes would round away.
 */
class Canvas {
  readonly pixels: Float32Array
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float32Array(width * height * 3)
  }
  /**
   * Coordinates must be whole and inside the canvas: nothing is checked here, and an x past the
   * right edge would land in the next row. Callers clip their loops instead.
   */
  blend(x: number, y: number, color: Rgb, alpha: number): void {
    if (alpha <= 0) return
    const i = (y * this.width + x) * 3
    const a = Math.min(1, alpha)
    // Moves each channel part of the way to the colour: 100 towards 200 at alpha 0.25 becomes 125.
    for (let c = 0; c < 3; c++) this.pixels[i + c] += (color[c] - this.pixels[i + c]) * a
  }
  toRgb(): Uint8Array {
    const out = new Uint8Array(this.pixels.length)
    // The clamp is needed because grain and rounding in `finish` can leave values outside 0 to
    // 255, and a byte array would wrap 256 to 0.
    for (let i = 0; i < out.length; i++) out[i] = Math.max(0, Math.min(255, Math.round(this.pixels[i])))
    return out
  }
}

const lerpColor = (a: Rgb, b: Rgb, t: number): Rgb => [mix(a[0], b[0], t), mix(a[1], b[1], t), mix(a[2], b[2], t)]

/**
 * Choices shared by the painters of one picture. `horizon` and `sun` are in pixels and may be
 * fractional; `random` is the picture's one generator, which each painter advances further.
 */
interface Layout {
  random: () => number
  palette: Palette
  horizon: number
  sun: { x: number; y: number; r: number }
  water: boolean
  night: boolean
}

/**
 * Covers the whole canvas at full opacity, below the horizon too, so it must run before any ground
 * or buildings. Stars and the sun's disc go on last, over the clouds.
 */
function paintSky(canvas: Canvas, { palette, horizon, sun, night, random }: Layout, seed: number): void {
  const { width, height } = canvas
  // The seed is altered so that the clouds do not follow the same noise field as the grain in
  // `finish`.
  const clouds = noise2d(seed ^ 0x9e3779b9)
  const cloudScale = 3 + random() * 3
  const cloudAmount = night ? 0.25 : 0.35 + random() * 0.3
  for (let y = 0; y < height; y++) {
    const t = Math.min(1, y / horizon)
    // The exponent holds the top colour longer: halfway down to the horizon the mix is about 0.38,
    // not 0.5. Below the horizon t stays at 1.
    const base = lerpColor(palette.skyTop, palette.skyHorizon, Math.pow(t, 1.4))
    for (let x = 0; x < width; x++) {
      canvas.blend(x, y, base, 1)
      const dx = (x - sun.x) / width
      // Divided by the width, like `dx`, so the glow stays round at every aspect ratio.
      const dy = (y - sun.y) / width
      const glow = Math.exp(-(dx * dx + dy * dy) * (night ? 40 : 12))
      canvas.blend(x, y, palette.sun, glow * (night ? 0.35 : 0.6))
      if (y < horizon) {
        const nx = (x / width) * cloudScale
        const ny = (y / height) * cloudScale * 2.4
        // Three scales of noise whose weights add up to 1, which keeps n between 0 and 1.
        const n = clouds(nx, ny) * 0.55 + clouds(nx * 2.1, ny * 2.1) * 0.3 + clouds(nx * 4.3, ny * 4.3) * 0.15
        // The sine is 0 at the top edge and at the horizon, so clouds fade out at both and are
        // strongest midway.
        const band = Math.sin(Math.PI * Math.min(1, y / horizon)) * cloudAmount
        // Noise up to 0.55 leaves clear sky; 0.65 gives a cloud strength of 0.3 before `band`
        // scales it.
        canvas.blend(x, y, palette.cloud, Math.max(0, (n - 0.55) * 3) * band)
      }
    }
  }
  if (night) {
    // One star for every 900 pixels of sky: 640 wide with the horizon at 216 gives 154.
    const stars = Math.round((width * horizon) / 900)
    for (let s = 0; s < stars; s++) {
      const x = Math.floor(random() * width)
      const y = Math.floor(random() * horizon * 0.9)
      canvas.blend(x, y, [255, 255, 240], 0.4 + random() * 0.6)
    }
  }
  const { x: cx, y: cy, r } = sun
  for (let y = Math.max(0, Math.floor(cy - r - 2)); y < Math.min(height, cy + r + 2); y++) {
    for (let x = Math.max(0, Math.floor(cx - r - 2)); x < Math.min(width, cx + r + 2); x++) {
      const d = Math.hypot(x - cx, y - cy)
      // Coverage falls from 1 at distance r to 0 at r + 1, which softens the rim; the 2-pixel
      // margin of the loops leaves room for it.
      canvas.blend(x, y, palette.sun, Math.max(0, Math.min(1, r - d + 1)))
    }
  }
}

/**
 * Paints ridges from far to near, each filled down to the bottom edge, so nearer ones hide the
 * lower parts of those behind.
 */
function paintMountains(canvas: Canvas, { palette, horizon, random }: Layout): void {
  const { width, height } = canvas
  const count = palette.layers.length
  palette.layers.forEach((color, index) => {
    // Runs from 0 for the farthest ridge to 1 for the nearest. It needs at least two layers, as a
    // single one would divide 0 by 0.
    const depth = index / (count - 1)
    const ridge = noise1d(random)
    const frequency = (3 + random() * 4) * (1 - depth * 0.4)
    const amplitude = height * (0.22 - depth * 0.08) * (0.6 + random() * 0.6)
    // Base lines descend with nearness, from 18% of the height above the horizon to 2% below it.
    const base = horizon - height * 0.18 + depth * height * 0.2
    // Distance haze: the farthest ridge takes 45% of the horizon colour, the nearest none.
    const haze = lerpColor(color, palette.skyHorizon, (1 - depth) * 0.45)
    const offset = random() * 100
    for (let x = 0; x < width; x++) {
      const u = (x / width) * frequency + offset
      const n = ridge(u) * 0.6 + ridge(u * 2.3) * 0.28 + ridge(u * 5.1) * 0.12
      const top = base - n * amplitude
      for (let y = Math.max(0, Math.floor(top)); y < height; y++) {
        const shade = Math.min(1, (y - top) / (height * 0.35))
        const colour = lerpColor(haze, lerpColor(haze, [0, 0, 0], 0.25), shade)
        // The first row is partly covered to smooth the outline: with `top` at 100.3, row 100 gets
        // alpha 0.7 and row 101 gets 1.
        canvas.blend(x, y, colour, Math.min(1, y - top + 1))
      }
    }
  })
}

/**
 * Draws rows of buildings from far to near. Window pixels draw from the shared generator, so the
 * picture's size changes how many draws are made and thus everything that follows.
 */
function paintCity(canvas: Canvas, { palette, horizon, random }: Layout): void {
  const { width, height } = canvas
  const neon: Rgb[] = [palette.sun, palette.cloud, [255, 214, 102], [120, 255, 214]]
  palette.layers.forEach((color, index) => {
    const depth = index / (palette.layers.length - 1)
    // Starts up to 40 pixels left of the canvas so that the first building can be cut by the edge.
    let x = Math.floor(-random() * 40)
    while (x < width) {
      const w = Math.floor(width * (0.05 + random() * 0.09) * (1 + depth * 0.5))
      const top = Math.floor(horizon - height * (0.1 + random() * 0.35) * (1 - depth * 0.35) + depth * height * 0.12)
      // One colour per building, used for both its windows and its roof line.
      const lit = neon[Math.floor(random() * neon.length)]
      const windowGap = 6 + Math.floor(depth * 4)
      for (let y = Math.max(0, top); y < height; y++) {
        for (let px = Math.max(0, x); px < Math.min(width, x + w); px++) {
          canvas.blend(px, y, color, 1)
          const wx = (px - x) % windowGap
          const wy = (y - top) % (windowGap + 2)
          // Windows sit on a grid counted from the building's own corner. In the farthest row the
          // gap is 6, so they are 3 by 3 pixels, repeating every 6 across and 8 down. Chance
          // lights single pixels rather than whole windows, and nearer ones glow more strongly.
          if (wx > 1 && wx < windowGap - 1 && wy > 1 && wy < 5 && random() < 0.5 - depth * 0.1) canvas.blend(px, y, lit, 0.25 + depth * 0.5)
        }
      }
      if (random() < 0.5) for (let px = Math.max(0, x); px < Math.min(width, x + w); px++) canvas.blend(px, Math.max(0, top), lit, 0.9)
      x += w + Math.floor(random() * 8)
    }
  })
}

/**
 * Expects the background to be filled already. Lays a band of the first layer colour across the
 * bottom, then 5 to 8 discs or arches, later ones over earlier ones.
 */
function paintAbstract(canvas: Canvas, { palette, random }: Layout): void {
  const { width, height } = canvas
  const colours = [...palette.layers, palette.sun]
  const band = Math.floor(height * (0.6 + random() * 0.25))
  for (let y = band; y < height; y++) for (let x = 0; x < width; x++) canvas.blend(x, y, colours[0], 0.85)
  const shapes = 5 + Math.floor(random() * 4)
  for (let s = 0; s < shapes; s++) {
    const colour = colours[Math.floor(random() * colours.length)]
    const cx = random() * width
    const arch = random() < 0.4
    const cy = arch ? height * (0.35 + random() * 0.5) : random() * height
    const r = (0.12 + random() * 0.3) * Math.min(width, height)
    for (let y = Math.max(0, Math.floor(cy - r)); y < Math.min(height, cy + r); y++) {
      for (let x = Math.max(0, Math.floor(cx - r)); x < Math.min(width, cx + r); x++) {
        const d = Math.hypot(x - cx, y - cy)
        // An arch is the upper half of a ring: with r at 100, only pixels at or above the centre
        // and 55 or more away from it are painted.
        if (arch && (y > cy || d < r * 0.55)) continue
        canvas.blend(x, y, colour, Math.max(0, Math.min(1, r - d)) * 0.92)
      }
    }
  }
}

/**
 * Replaces everything from the waterline down with a mirrored, rippled copy of what is above, so
 * the scene must be complete first. Past the first row it reads only rows above the waterline,
 * which this loop never writes.
 */
function reflect(canvas: Canvas, waterline: number, random: () => number): void {
  const { width, height, pixels } = canvas
  const phase = random() * 10
  for (let y = waterline; y < height; y++) {
    // With the waterline at 270, row 300 copies row 240.
    const mirrored = Math.max(0, 2 * waterline - y)
    const depth = (y - waterline) / (height - waterline)
    const ripple = Math.round(Math.sin(y * 0.35 + phase) * (1 + depth * 5))
    for (let x = 0; x < width; x++) {
      // Without the clamp, a ripple at the left or right edge would fetch pixels from a
      // neighbouring row.
      const sx = Math.min(width - 1, Math.max(0, x + ripple))
      const from = (mirrored * width + sx) * 3
      const to = (y * width + x) * 3
      // Deeper water is darker but slightly lifted: a third of the way down, colours are scaled by
      // about 0.7 and raised by about 7.
      for (let c = 0; c < 3; c++) pixels[to + c] = pixels[from + c] * (0.78 - depth * 0.25) + 20 * depth
    }
  }
}

/**
 * Works on the pixels in place, and the order counts: ink toning, vignette, grain, paper
 * lightening, then pixel blocks. Results may leave the byte range, which `toRgb` corrects.
 */
function finish(canvas: Canvas, kind: StyleLook['finish'], seed: number): void {
  const { width, height, pixels } = canvas
  const grain = noise2d(seed ^ 0x85ebca6b)
  // Block side for the pixel finish, at least 4: a 640 by 640 picture gets 7.
  const block = Math.max(4, Math.round(Math.min(width, height) / 96))
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3
      const dx = x / width - 0.5
      const dy = y / height - 0.5
      // Brightness falls from 1 in the centre to about 0.725 in the corners.
      const vignette = 1 - (dx * dx + dy * dy) * 0.55
      if (kind === 'ink') {
        // Ink keeps only the red of the seal-like sun; everything else turns to warm greys.
        const grey = pixels[i] * 0.3 + pixels[i + 1] * 0.59 + pixels[i + 2] * 0.11
        // Measures how far red exceeds the mean of green and blue: nothing is kept up to 25, all
        // of it from 75. The ink palette's sun, [200, 51, 43], exceeds it by 153 and stays fully
        // red.
        const red = Math.max(0, Math.min(1, (pixels[i] - (pixels[i + 1] + pixels[i + 2]) / 2 - 25) / 50))
        for (let c = 0; c < 3; c++) pixels[i + c] = mix(grey + (c === 0 ? 6 : c === 2 ? -8 : 0), pixels[i + c], red)
      }
      // Grain strength is at most 9 either way for paper and ink, 15 for brush and 2.5 otherwise.
      // Brush noise is stretched seven times along y, giving vertical streaks.
      const fibre = kind === 'paper' || kind === 'ink' ? (grain(x / 3, y / 3) - 0.5) * 18 : kind === 'brush' ? (grain(x / 2, y / 14) - 0.5) * 30 : (grain(x / 2, y / 2) - 0.5) * 5
      for (let c = 0; c < 3; c++) pixels[i + c] = pixels[i + c] * vignette + fibre
      if (kind === 'paper') for (let c = 0; c < 3; c++) pixels[i + c] = pixels[i + c] * 0.88 + 255 * 0.12
    }
  }
  if (kind !== 'pixel') return
  for (let by = 0; by < height; by += block) {
    for (let bx = 0; bx < width; bx += block) {
      // Each block takes the colour at its centre, clamped for blocks cut off by the right or
      // bottom edge. Blocks do not overlap, so that pixel has not been overwritten yet.
      const source = (Math.min(height - 1, by + (block >> 1)) * width + Math.min(width - 1, bx + (block >> 1))) * 3
      const colour = [0, 1, 2].map((c) => Math.round(pixels[source + c] / 32) * 32)
      for (let y = by; y < Math.min(height, by + block); y++)
        for (let x = bx; x < Math.min(width, bx + block); x++) for (let c = 0; c < 3; c++) pixels[(y * width + x) * 3 + c] = colour[c]
    }
  }
}

/**
 * These three lists are looked up in the description alone, not in the style.
 */
const NIGHT_WORDS = ['夜', '星', '月', 'night', 'moon', 'star']
const WATER_WORDS = ['海', '湖', '河', '江', '水', 'sea', 'lake', 'river']
const CITY_WORDS = ['城', '街', '楼', 'city', 'street']

/** One picture of `order`, the `index`-th of its count. */
export function paintPicture(order: Pick<PictureOrder, 'description' | 'style' | 'ratio'>, index: number, longSide = 640): Buffer {
  const { width, height } = sizeOfRatio(order.ratio, longSide)
  // The NUL separators keep "ab" with "c" apart from "a" with "bc". Including `index` gives each
  // picture of an order its own seed, while the same input repeats the same picture.
  const seed = hashText(`${order.style}\u0000${order.description}\u0000${index}`)
  const random = randomFrom(seed)
  const look = lookOf(order.style, order.description)
  const text = order.description.toLowerCase()
  const wantsNight = has(text, NIGHT_WORDS)
  const candidates = wantsNight ? look.palettes.filter((p) => p.night) : look.palettes
  // Falls back to all palettes when a look has no night one, as with watercolor, so a night
  // description there still gets a daytime sky.
  const chosen = (candidates.length ? candidates : look.palettes)[Math.floor(random() * (candidates.length || look.palettes.length))]
  const scene: Scene = look.scene ?? (has(text, CITY_WORDS) ? 'city' : 'mountains')
  const horizon = height * (0.55 + random() * 0.15)
  // The fields are evaluated in the order written, and that fixes which draw goes where. The water
  // draw happens only when the scene is not abstract and no water word was found.
  const layout: Layout = {
    random,
    palette: chosen,
    horizon,
    sun: { x: width * (0.2 + random() * 0.6), y: horizon * (0.25 + random() * 0.45), r: Math.min(width, height) * (0.05 + random() * 0.06) },
    water: scene !== 'abstract' && (has(text, WATER_WORDS) || random() < 0.3),
    night: chosen.night,
  }
  const canvas = new Canvas(width, height)
  if (scene === 'abstract') {
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) canvas.blend(x, y, chosen.skyTop, 1)
    paintAbstract(canvas, layout)
  } else {
    paintSky(canvas, layout, seed)
    if (scene === 'city') paintCity(canvas, layout)
    else paintMountains(canvas, layout)
    // The waterline lies between 74% and 82% of the height, below the horizon's highest possible
    // value of 70%, so some land or buildings stay above the water.
    if (layout.water) reflect(canvas, Math.floor(height * (0.74 + random() * 0.08)), random)
  }
  finish(canvas, look.finish, seed)
  return encodePng(width, height, canvas.toRgb())
}

const wait = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    // A signal that is already aborted fires no further event, so without this check the wait
    // would run its full time.
    if (signal.aborted) return reject(signal.reason)
    const timer = setTimeout(resolve, ms)
    // Stops the timer and rejects with the abort reason. If the wait is already over, the
    // rejection has no effect on the settled promise.
    signal.addEventListener('abort', () => (clearTimeout(timer), reject(signal.reason)), { once: true })
  })

/** Takes `delayMs` per order, so that a drawing task is seen drawing, then paints its pictures. */
export function builtInPainter({ delayMs }: { delayMs: number }): PictureEngine {
  return {
    async draw(order) {
      // One wait for the whole order, whatever its count; an abort during it rejects before
      // anything is painted.
      await wait(delayMs, order.signal)
      const pictures: PictureFile[] = []
      // A reference picture changes the pictures too, though the painter does not read it.
      const description = order.reference ? `${order.description}\u0000${hashText(order.reference.bytes.toString('latin1', 0, 4096))}` : order.description
      for (let index = 0; index < order.count; index++) {
        // Checked before each picture, since an abort can arrive while the loop yields. Throwing
        // discards the pictures already painted, so the caller gets all of them or none.
        if (order.signal.aborted) throw order.signal.reason
        pictures.push({ bytes: paintPicture({ ...order, description }, index), ext: 'png' })
        // One picture at a time, so that requests are answered between them.
        await new Promise((resolve) => setImmediate(resolve))
      }
      return pictures
    },
  }
}
