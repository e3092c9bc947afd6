// Files the app made itself (a blob address the recorder handed out), read back.

export interface Files {
  /** The file as standard Base64 text. */
  readBase64(address: string): Promise<string>
}

export async function readFileBase64(address: string): Promise<string> {
  const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer())
  let binary = ''
  // In slices: one call with every byte as an argument overflows the stack on a long recording.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

export const browserFiles: Files = { readBase64: readFileBase64 }
