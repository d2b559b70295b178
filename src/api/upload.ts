import { apiSettings } from './config'
import { isRecord } from './replies'
import { createStamp, sign } from './sign'
import { getTransport } from '@/platform/http'

import type { Pair } from './types'

/**
 * Uploads one picked file and completes with the stored file's address. Signed like a request
 * without fields; carries only the three signature headers.
 */
export async function uploadFile(path: string): Promise<Pair<string>> {
  const signed = await sign({ data: path, ...createStamp() }, true)
  const headers = {
    'Qd-Sign': signed.md5Sign,
    'Qd-Time': String(signed.timestamp),
    'Qd-Number': signed.randomNum,
  }
  let text: string
  try {
    ;({ text } = await getTransport().upload({
      url: `${apiSettings.baseUrl}/${apiSettings.uploadImgUrl}`,
      filePath: path,
      name: 'file',
      headers,
    }))
  } catch (error) {
    return [error ?? new Error('上传失败'), undefined]
  }
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return [new Error('上传失败'), undefined]
  }
  if (!isRecord(body) || typeof body.data !== 'string' || !body.data) return [body ?? new Error('上传失败'), undefined]
  return [null, body.data]
}

/** One upload; a reply without an address text counts as a failure rather than storing "undefined". */
async function uploadOne(path: string): Promise<Pair<string>> {
  try {
    const [error, address] = await uploadFile(path)
    if (error !== null) return [error ?? new Error('上传失败'), undefined]
    if (typeof address !== 'string' || !address) return [new Error('上传失败'), undefined]
    return [null, address]
  } catch (error) {
    return [error, undefined]
  }
}

/**
 * Uploads every file at once. Completes with the stored addresses, in completion order, once all
 * have succeeded; the first failure completes the call with that error alone.
 */
export function uploadImgs(paths: readonly string[]): Promise<Pair<string[]>> {
  return new Promise((resolve) => {
    if (!paths.length) {
      resolve([null, []])
      return
    }
    const addresses: string[] = []
    let settled = false
    for (const path of paths) {
      void uploadOne(path).then(([error, address]) => {
        if (settled) return
        if (address === undefined) {
          settled = true
          resolve([error, undefined])
          return
        }
        addresses.push(address)
        if (addresses.length === paths.length) {
          settled = true
          resolve([null, addresses])
        }
      })
    }
  })
}

/** Uploads one video; its stored address. */
export function uploadVideo(path: string): Promise<Pair<string>> {
  return uploadOne(path)
}
