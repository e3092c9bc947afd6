// Checks of a real name and a mainland identity-card number, before they are stored.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** The 18th character that the first 17 digits call for (ISO 7064 MOD 11-2). */
export function checkCharOf(first17: string): string {
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(first17[i]), 0)
  return CHECK_CHARS[sum % 11]
}

function isPastDate(yyyymmdd: string, now: Date): boolean {
  const [y, m, d] = [yyyymmdd.slice(0, 4), yyyymmdd.slice(4, 6), yyyymmdd.slice(6, 8)].map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  return y >= 1900 && date.getUTCMonth() === m - 1 && date.getUTCDate() === d && date.getTime() <= now.getTime()
}

/** The number as stored (a lower-case x made upper-case), or the reason it is refused. */
export function checkIdNumber(raw: string, now = new Date()): { idno: string } | { refused: string } {
  const idno = raw.trim().toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(idno)) return { refused: '请输入18位身份证号码' }
  if (!isPastDate(idno.slice(6, 14), now)) return { refused: '身份证号码中的出生日期不正确' }
  if (checkCharOf(idno.slice(0, 17)) !== idno[17]) return { refused: '身份证号码校验位不正确，请检查后重新输入' }
  return { idno }
}

// Chinese names, and names in letters; "·" joins the parts of a transcribed name.
const NAME = /^[\p{Script=Han}A-Za-z]+([·•][\p{Script=Han}A-Za-z]+)*$/u

/** The name as stored, or the reason it is refused. */
export function checkRealName(raw: string): { name: string } | { refused: string } {
  const name = raw.trim()
  if (!name) return { refused: '请输入真实姓名' }
  if (!NAME.test(name) || [...name].length < 2) return { refused: '请输入正确的真实姓名（汉字或字母）' }
  return { name }
}
