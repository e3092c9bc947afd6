// Pure helpers every page receives as `$utils`.

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Seconds since the epoch → "YYYY-MM-DD hh:mm" in the device's time zone. */
export function timestampToTime(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** Consecutive slices of `size` items; nothing (and a console line) for an empty list or no size. */
export function regroupLength<T>(list: readonly T[], size?: number): T[][] | undefined {
  if (!list?.length || !size) {
    console.log('error => 缺少参数!')
    return undefined
  }
  const groups: T[][] = []
  for (let i = 0; i < list.length; i += size) groups.push(list.slice(i, i + size))
  return groups
}

/** Round-robin into `count` groups: item i goes to group i mod count. */
export function regroupAmount<T>(list: readonly T[], count: number): T[][] {
  const groups: T[][] = []
  list.forEach((item, i) => (groups[i % count] ??= []).push(item))
  return groups
}

export interface PictureSize {
  w: number
  h: number
}

/** Fit (longer side = base) or cover (shorter side = base) a square of `base`; not rounded. */
export function sizePicture(fit = false, width?: number, height?: number, base = 450): PictureSize {
  if (!width || !height) {
    console.error('图片尺寸异常 => 已拦截')
    return { w: 0, h: 0 }
  }
  if (width === height) return { w: base, h: base }
  const widthLeads = fit ? width > height : width < height
  return widthLeads ? { w: base, h: (base / width) * height } : { w: (base / height) * width, h: base }
}

/** The platform name the app reports to the service. */
export function platforms(): 'H5' {
  return 'H5'
}

/** A form validator's report: no argument = valid, a message = invalid. */
export type Report = (message?: string) => void

const PASSWORD = /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d_!@#$%^&*()+=<>?/[\]{}|~]{6,20}$/

export function checkPassword(_rule: unknown, value: string, report: Report): void {
  if (!value || PASSWORD.test(value)) report()
  else report('密码格式有误')
}

export function checkAgainPassword(_rule: unknown, value: string, report: Report, first: string): void {
  if (!value || value === first) report()
  else report('两次密码不一致')
}

export const utils = {
  timestampToTime,
  regroupLength,
  regroupAmount,
  sizePicture,
  platforms,
  checkPassword,
  checkAgainPassword,
}

export type Utils = typeof utils
