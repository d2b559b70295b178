import { showImagePreview } from 'vant'

import type { PreviewImagesOptions } from '../types'

/** Full-screen pictures with Vant's preview (loaded with the first preview, not at start). */
export async function previewImages(options: PreviewImagesOptions): Promise<unknown> {
  showImagePreview({
    images: [...options.urls],
    startPosition: options.current ?? 0,
    loop: options.loop ?? false,
    showIndex: options.indicator !== 'none',
    closeable: true,
  })
  return { errMsg: 'previewImage:ok' }
}
