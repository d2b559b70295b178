import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileTransfer } from '@capacitor/file-transfer'

import { getTransport } from '../http'

import type { CacheEntry, DownloadProgress, DownloadTask } from '../types'

export function bytesFromBase64(text: string): Uint8Array {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export function base64FromBytes(bytes: Uint8Array): string {
  let binary = ''
  // In slices, so a large picture does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/** The bytes of a local file (file:// address or plain path). */
export async function readLocalFile(path: string): Promise<Uint8Array> {
  const { data } = await Filesystem.readFile({ path })
  // The native stores answer base64 text; only the browser implementation answers a Blob.
  return typeof data === 'string' ? bytesFromBase64(data) : new Uint8Array(await data.arrayBuffer())
}

/**
 * A picked picture as an object address, which the upload transport and <img> read like a
 * browser's picked file; the phone's own file address is not reachable by either.
 */
export async function localPictureAddress(path: string, format: string): Promise<string> {
  const bytes = await readLocalFile(path)
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: `image/${format || 'jpeg'}` }))
}

let counter = 0

/** A new file's local address in the cache, unique per call. */
async function cacheFile(folder: string, name: string): Promise<string> {
  const path = `${folder}/${Date.now()}-${++counter}-${name.replace(/[^\w.-]/g, '_') || 'file'}`
  return (await Filesystem.getUri({ directory: Directory.Cache, path })).uri
}

/** Copies a picture (web address, object or data address) into the cache; answers its local address. */
export async function pictureToCache(url: string): Promise<string> {
  if (/^https?:\/\//i.test(url)) {
    const target = await cacheFile('pictures', 'picture.png')
    const { path } = await FileTransfer.downloadFile({ url, path: target })
    return path ?? target
  }
  if (!/^(blob|data):/i.test(url)) throw new Error('没有可保存的图片')
  const { blob } = await getTransport().download({ url }).result
  const target = await cacheFile('pictures', 'picture.png')
  await Filesystem.writeFile({ path: target, data: base64FromBytes(new Uint8Array(await blob.arrayBuffer())) })
  return target
}

export async function listCacheEntries(): Promise<CacheEntry[]> {
  const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache })
  return files.map((file) => ({ name: file.name, kind: file.type }))
}

export async function removeCacheEntry(entry: CacheEntry): Promise<void> {
  const where = { path: entry.name, directory: Directory.Cache }
  if (entry.kind === 'directory') await Filesystem.rmdir({ ...where, recursive: true })
  else await Filesystem.deleteFile(where)
}

export async function clearCache(): Promise<void> {
  const entries = await listCacheEntries()
  await Promise.all(entries.map((entry) => removeCacheEntry(entry)))
}

function httpStatusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined
  const { httpStatus, data } = error as { httpStatus?: unknown; data?: { httpStatus?: unknown } }
  const status = data?.httpStatus ?? httpStatus
  return typeof status === 'number' ? status : undefined
}

/**
 * A download into the cache with the native file transfer (no size limit of the web view, no
 * cross-origin rule). The transfer itself cannot be stopped once started: a cancel settles the
 * task at once as cancelled, stops its progress reports and removes the file when it arrives.
 * A reply other than 2xx completes with its status, as the interface promises.
 */
export function download(url: string, onProgress?: (progress: DownloadProgress) => void): DownloadTask {
  let cancelled = false
  let refuse: (error: Error) => void = () => {}
  const cancellation = new Promise<never>((_, reject) => {
    refuse = reject
  })
  const transfer = (async () => {
    const target = await cacheFile('downloads', url.split('?')[0].split('/').pop() ?? 'package')
    const listener = onProgress
      ? await FileTransfer.addListener('progress', ({ url: from, bytes, contentLength, lengthComputable }) => {
          if (cancelled || from !== url) return
          const totalBytes = lengthComputable ? contentLength : 0
          const progress = totalBytes ? Math.min(100, Math.floor((bytes / totalBytes) * 100)) : 0
          onProgress({ progress, receivedBytes: bytes, totalBytes })
        })
      : undefined
    try {
      const { path } = await FileTransfer.downloadFile({ url, path: target, progress: Boolean(onProgress) })
      if (cancelled) {
        await Filesystem.deleteFile({ path: path ?? target }).catch(() => undefined)
        throw new Error('已取消')
      }
      return { status: 200, path: path ?? target }
    } catch (error) {
      const status = httpStatusOf(error)
      if (status !== undefined && !cancelled) return { status, path: target }
      throw error
    } finally {
      await listener?.remove()
    }
  })()
  const result = Promise.race([transfer, cancellation])
  // A cancelled transfer still settles later; nobody listens to it then.
  transfer.catch(() => undefined)
  result.catch(() => undefined)
  return {
    result,
    cancel() {
      if (cancelled) return
      cancelled = true
      refuse(new Error('已取消'))
    },
  }
}
