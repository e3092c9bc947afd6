// The case library.
import type { PageId, UncalledEntry } from './shared'

/**
 * The article text is absent here; `id` is what `case.detail` takes to fetch it.
 */
export interface CaseSummary {
  id: number
  image: string
  title: string
  description: string
  user_name: string
  views: number
}

/**
 * Holds no id, so a page must keep the `PageId` it asked with.
 */
export interface CaseArticle {
  title: string
  user_name: string
  updatetime: string
  /** HTML. */
  content: string
}

export interface CaseContract {
  'case.classify': UncalledEntry
  'case.list': { params: { flag: '' }; data: CaseSummary[] }
  'case.detail': { params: { id: PageId }; data: CaseArticle }
}
