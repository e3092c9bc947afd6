// Files the app makes for the user (an exported conversation): to the share sheet where the phone
// offers one for files, downloaded elsewhere. Must run in the tap's handler: the share sheet opens
// only on a user's gesture.

export interface MadeFile {
  name: string
  type: string
  /** The content: text, or a data address (a rendered picture). */
  text?: string
  dataUrl?: string
}

function toFile(made: MadeFile): File {
  if (made.dataUrl !== undefined) {
    const [head, body = ''] = made.dataUrl.split(',', 2)
    const bytes = /;base64$/.test(head) ? Uint8Array.from(atob(body), (c) => c.charCodeAt(0)) : new TextEncoder().encode(decodeURIComponent(body))
    return new File([bytes], made.name, { type: made.type })
  }
  return new File([made.text ?? ''], made.name, { type: made.type })
}

function download(file: File): void {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = file.name
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The browser has taken the address by the time the click returns; a while later it can go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

/** 'shared' or 'downloaded'; 'cancelled' when the user closed the share sheet. */
export async function saveFiles(made: readonly MadeFile[], title: string): Promise<'shared' | 'downloaded' | 'cancelled'> {
  const files = made.map(toFile)
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files })) {
    try {
      await navigator.share({ files, title })
      return 'shared'
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled'
      console.warn('share: the share sheet refused the files; they are downloaded', error)
    }
  }
  files.forEach(download)
  return 'downloaded'
}
