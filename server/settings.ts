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
  /**
   * Which proxies may name the client's address (X-Forwarded-For), for the limits kept per
   * address: none by default, `true` for any, or their addresses ("127.0.0.1,10.0.0.0/8").
   */
  trustProxy?: boolean | string
  /**
   * The origin the service is reached at ("https://vorelo.example"), for the addresses it hands
   * out (sockets, pictures); absent, they are built from the request as the service sees it.
   */
  publicUrl?: string
  /** Days a login lasts since its last use; 30 when absent. */
  tokenTtlDays?: number
  /**
   * How much the chat socket speaks (VORELO_CHAT_PROTOCOL): "extended" when absent (acknowledgements,
   * resume, pong, cut replies, announced on every connection), or "plain" (none of them).
   */
  chatProtocol?: ChatProtocolLevel
  env: Record<string, string | undefined>
}

export type ChatProtocolLevel = 'extended' | 'plain'

export const chatProtocolOf = (setting: string | undefined): ChatProtocolLevel => (setting === 'plain' ? 'plain' : 'extended')

function trustProxyOf(setting: string | undefined): Settings['trustProxy'] {
  if (!setting || setting === 'false') return false
  return setting === 'true' ? true : setting
}

function positiveNumberOf(setting: string | undefined): number | undefined {
  const value = Number(setting)
  return setting && Number.isFinite(value) && value > 0 ? value : undefined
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
    clientDir: resolve(root, env.VORELO_CLIENT_DIR || 'dist'),
    isTest: env.NODE_ENV === 'test',
    trustProxy: trustProxyOf(env.VORELO_TRUST_PROXY),
    chatProtocol: chatProtocolOf(env.VORELO_CHAT_PROTOCOL),
    publicUrl: env.VORELO_PUBLIC_URL || undefined,
    tokenTtlDays: positiveNumberOf(env.VORELO_TOKEN_TTL_DAYS),
    env,
  }
}
