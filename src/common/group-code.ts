// The community's QR code: the configuration's path behind the object storage (or the service).
import type { PageContext } from '@/common/page-context'
import { settings } from '@/config'
import { contextOrigins, showablePicture } from './picture-address'

export function groupCodeAddress(ctx: Pick<PageContext, 'device' | '$BASE_URL'>, path: string): string {
  return path ? showablePicture((settings.objectStorageUrl || ctx.$BASE_URL) + path, contextOrigins(ctx)) : ''
}
