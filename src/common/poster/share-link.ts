/** The spm of a chat poster's sharer: "{UID}.1.0.1.2". */
export const chatPosterSpm = (uid: number | string) => `${uid}.1.0.1.2`

/**
 * The link a chat poster's code carries: the web edition, "?" and the sign value, then the entry
 * page with the sharer's tracking key. "" without a sharer (a visitor): the poster has no code.
 */
export function chatShareLink(webUrl: string, sign: string, uid: number | string | undefined): string {
  if (!uid || uid === '0') return ''
  return `${webUrl}?${sign}#/pages/role/init?scene=${chatPosterSpm(uid)}`
}
