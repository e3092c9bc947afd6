// Settings of the local service: the committed `.env` defaults, overridden by the environment.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

export interface Settings {
  port: number
  host: string
  dbPath: string
  /** The build's sign value; requests and sockets must carry the same one. */
  sign: string
  /** Folder of uploaded files, beside the database. */
  uploadDir: string
  /** The built client served at "/"; absent in service tests. */
  clientDir?: string
  isTest: boolean
  env: Record<string, string | undefined>
}

export function readEnvFile(path: string): Record<string, string> {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch {
    return {}
  }
  const values: Record<string, string> = {}
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line)
    if (match && !line.trimStart().startsWith('#')) values[match[1]] = match[2].replace(/^(['"])(.*)\1$/, '$2')
  }
  return values
}

export function loadSettings(root: string, environment: NodeJS.ProcessEnv = process.env): Settings {
  const env = { ...readEnvFile(resolve(root, '.env')), ...environment }
  const dbPath = resolve(root, env.VORELO_DB || 'data/vorelo.db')
  return {
    port: Number(env.PORT || 8787),
    host: env.HOST || '0.0.0.0',
    dbPath,
    sign: env.VITE_SIGN ?? '',
    uploadDir: resolve(dbPath, '..', 'uploads'),
    clientDir: resolve(root, 'dist'),
    isTest: env.NODE_ENV === 'test',
    env,
  }
}
