/** The spm of a chat poster's sharer: "{UID}.1.0.1.2". */
export const chatPosterSpm = (uid: number | string) => `${uid}.1.0.1.2`

/** The spm of an invitation poster's inviter: "{UID}.1.0.2.1". */
export const invitationSpm = (uid: number | string) => `${uid}.1.0.2.1`

/**
 * The link a poster's code carries: the web edition, "?" and the sign value, then the entry page
 * with the sharer's tracking key. "" without a sharer (a visitor): the poster has no code.
 */
function entryLink(webUrl: string, sign: string, uid: number | string | undefined, spm: (uid: number | string) => string): string {
  if (!uid || uid === '0') return ''
  return `${webUrl}?${sign}#/pages/role/init?scene=${spm(uid)}`
}

export const chatShareLink = (webUrl: string, sign: string, uid: number | string | undefined) => entryLink(webUrl, sign, uid, chatPosterSpm)

export const invitationLink = (webUrl: string, sign: string, uid: number | string | undefined) => entryLink(webUrl, sign, uid, invitationSpm)
