// The post being written, kept for the app's session: a user who leaves with back and comes again
// finds the text and the pictures (with their uploads) as they were. A post that went out clears it.
import { reactive } from 'vue'
import type { PageContext } from '@/common/page-context'
import { createPictureUpload, pictureDeps, type PictureUpload } from '@/common/picture-upload'

export const MAX_POST_PICTURES = 9

export interface PublishDraft {
  state: { content: string }
  pictures: PictureUpload
  clear(): void
}

// One draft per running app (its navigator); the picture model's services are the app's, not the
// page's, so an upload still on its way when the page closed lands in the draft.
const drafts = new WeakMap<object, PublishDraft>()

export function publishDraft(ctx: PageContext): PublishDraft {
  const kept = drafts.get(ctx.nav)
  if (kept) return kept
  const state = reactive({ content: '' })
  const pictures = createPictureUpload(pictureDeps(ctx), { max: MAX_POST_PICTURES, order: 'finished', userImage: true })
  const draft: PublishDraft = {
    state,
    pictures,
    clear() {
      state.content = ''
      pictures.clear()
    },
  }
  drafts.set(ctx.nav, draft)
  return draft
}
