import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { checkKey, type FileStore } from './types'

/** The server's own disk, served at /files/uploads/ (today's uploads folder). */
export function createLocalStore(dir: string, publicPath = '/files/uploads'): FileStore {
  return {
    name: 'local',
    async put(key, body) {
      const file = join(dir, checkKey(key))
      await mkdir(dirname(file), { recursive: true })
      // Written beside and renamed, so the address never serves half a file.
      await writeFile(`${file}.part`, body)
      await rename(`${file}.part`, file)
    },
    async get(key) {
      try {
        return await readFile(join(dir, checkKey(key)))
      } catch {
        return undefined
      }
    },
    async remove(key) {
      await rm(join(dir, checkKey(key)), { force: true })
    },
    async url(key, options = {}) {
      const path = `${publicPath}/${checkKey(key)}`
      return options.process ? `${path}?x-oss-process=${encodeURIComponent(options.process)}` : path
    },
  }
}
