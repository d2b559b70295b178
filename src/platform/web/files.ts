import type { ChooseImagesOptions, ChooseVideoOptions, PictureSource } from '../types'

interface PickOptions {
  accept: string
  multiple: boolean
  sources?: readonly PictureSource[]
}

/**
 * Opens the browser's file picker and answers object URLs, which stand in for local paths
 * (the upload transport reads them back as files).
 */
function pickFiles({ accept, multiple, sources }: PickOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    // Only a camera-only pick may force the camera; otherwise the browser offers both.
    if (sources && sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done()
      if (files.length) resolve(files)
      else reject(new Error('未选择文件'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('已取消选择'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

export async function chooseImages({ count, sourceType }: ChooseImagesOptions): Promise<string[]> {
  const files = await pickFiles({ accept: 'image/*', multiple: count > 1, sources: sourceType })
  return files.slice(0, Math.max(1, count)).map((file) => URL.createObjectURL(file))
}

export async function chooseVideo({ sourceType }: ChooseVideoOptions): Promise<string> {
  const [file] = await pickFiles({ accept: 'video/*', multiple: false, sources: sourceType })
  return URL.createObjectURL(file)
}
