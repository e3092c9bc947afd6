// Drawing: categories and configuration, orders, tasks, pictures and the gallery.
import type { Category, NoParams, Paging } from './shared'

export interface DrawingCategory extends Category {
  /** "img2img" for image to image, anything else text to image. */
  mode: string
  image: string
}

export interface NamedOption {
  id: number
  name: string
}

export interface DrawingStyle extends NamedOption {
  image: string
}

export interface DrawingSpeed {
  name: string
  type: string
  /** Price in points. */
  usable: number
}

export interface DrawingConfig {
  style: DrawingStyle[]
  magic_words: NamedOption[]
  artists: NamedOption[]
  /** Names are written "w:h". */
  scale: NamedOption[]
  /** Names are the number of pictures. */
  pic_size: NamedOption[]
  mode: DrawingSpeed[]
}

export type DrawingOrder = {
  prompt_id: number
  des: string
  neg_prompt: ''
  /** 0: unrestricted. */
  style: number
  /** 0: unrestricted. */
  artists: number
  /** Ids of the checked modifiers joined with ",". */
  magic_words: string
  pic_size: number
  scale: number
  mode: string
}

export interface PreviewPicture {
  image: string
  nickname?: string
  avatar?: string
  desc: string
  width: number
  height: number
}

export interface DrawingTask {
  id: number
  /** 1: the pictures are ready. */
  status: number
  status_text: string
  message: string
  pic_size: number
  createtime: string
  draw_images?: PreviewPicture[] | null
}

export interface UploadedMaterial {
  id: number
  fullimage: string
}

/** A picture that the service kept for the user, by id. */
export interface PictureRef {
  id: number
  image: string
}

export interface DrawingContract {
  'drawing.classify': { params: NoParams; data: DrawingCategory[] }
  'drawing.config': { params: { prompt_id: number }; data: DrawingConfig }
  'drawing.text': { params: DrawingOrder; data: unknown }
  'drawing.image': { params: DrawingOrder & { image_url: string }; data: unknown }
  'drawing.record': { params: Paging; data: PictureRef[] }
  'drawing.task': { params: Paging; data: DrawingTask[] }
  'drawing.matter': { params: Paging; data: UploadedMaterial[] }
  'drawing.piazza': { params: Paging & { type: 'list' }; data: PreviewPicture[] }
}
