// The community's QR code: the configuration's path behind the object storage (or the service).
import type { PageContext } from '@/common/page-context'
import { settings } from '@/config'

export function groupCodeAddress(ctx: Pick<PageContext, 'sources' | '$BASE_URL'>, path: string): string {
  return path ? ctx.sources.picture((settings.objectStorageUrl || ctx.$BASE_URL) + path) : ''
}
