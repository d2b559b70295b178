/**
 * App releases as the console publishes them. The version check offers the highest version whose
 * rollout is on; with none on, the settings' version (the environment) stays on offer.
 */
import { mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import type { UpdateSettings } from '../../config'
import { isUniqueViolation, type Executor } from '../../database'
import { refuse } from '../../reply'
import * as repo from '../../repositories/versions'
import { compareVersion } from '../../../../contract/shared/version'

export const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/
/** Largest app archive an operator may upload. */
export const MAX_PACKAGE_BYTES = 100 * 1024 * 1024

export interface VersionForm {
  version: string
  hotUpdate: 0 | 1
  notes: string
  mandatory: 0 | 1
  hotUrl: string
  packageUrl: string
}

const flag = (value: unknown): 0 | 1 => (value === true || value === 1 || value === '1' ? 1 : 0)

function addressField(value: unknown, label: string): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!text) return ''
  let url: URL | undefined
  try {
    url = new URL(text)
  } catch {
    url = undefined
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || text.length > 500) refuse(`${label}应为 http(s) 开头的完整网址`)
  return text
}

export function readVersionForm(body: unknown): VersionForm {
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : refuse('请求参数格式错误')
  const version = typeof fields.version === 'string' ? fields.version.trim() : ''
  if (!version) refuse('请填写版本号')
  if (!VERSION.test(version)) refuse('版本号格式不正确，应如 1.2.3')
  const notes = typeof fields.notes === 'string' ? fields.notes.trim() : ''
  if (notes.length > 2000) refuse('更新说明不能超过2000个字')
  return {
    version,
    hotUpdate: flag(fields.hotUpdate),
    notes,
    mandatory: flag(fields.mandatory),
    hotUrl: addressField(fields.hotUrl, '热更新包地址'),
    packageUrl: addressField(fields.packageUrl, '安装包地址'),
  }
}

export async function createVersion(trx: Executor, form: VersionForm, now: number, rollout: 0 | 1 = 0) {
  if (await repo.findVersionByName(trx, form.version)) refuse(`版本 ${form.version} 已存在`)
  let id: number
  try {
    id = await repo.insertVersion(trx, {
      version: form.version,
      hot_update: form.hotUpdate,
      notes: form.notes,
      mandatory: form.mandatory,
      hot_url: form.hotUrl,
      package_url: form.packageUrl,
      rollout,
      created_at: now,
      updated_at: now,
    })
  } catch (error) {
    // Two operators publishing the same version at once: the unique key lets one through.
    if (isUniqueViolation(error)) refuse(`版本 ${form.version} 已存在`)
    throw error
  }
  return { id, after: (await repo.findVersion(trx, id))! }
}

/** Changes what a release says; its version number stays, being what the packages are signed for. */
export async function editVersion(trx: Executor, id: number, form: VersionForm, now: number) {
  const before = await repo.findVersion(trx, id)
  if (!before) refuse('版本不存在')
  if (form.version !== before.version) refuse('版本号发布后不能修改，请新建版本')
  await repo.updateVersion(trx, id, {
    hot_update: form.hotUpdate,
    notes: form.notes,
    mandatory: form.mandatory,
    hot_url: form.hotUrl,
    package_url: form.packageUrl,
    updated_at: now,
  })
  return { before, after: (await repo.findVersion(trx, id))! }
}

/** Turns a rollout on or off; `changed` is false for a repeated click. */
export async function switchRollout(trx: Executor, id: number, on: boolean, now: number) {
  const before = await repo.findVersion(trx, id)
  if (!before) refuse('版本不存在')
  const changed = await repo.setRollout(trx, id, on ? 1 : 0, now)
  return { changed, before, after: (await repo.findVersion(trx, id))! }
}

export interface OfferedUpdate extends UpdateSettings {
  /** The uploaded archive under the uploads folder, empty = packed from the built app. */
  packageFile: string
}

/** What the version check offers: the highest rolled-out release, else the settings. */
export async function offeredUpdate(db: Executor, settings: UpdateSettings): Promise<OfferedUpdate> {
  const rows = await repo.rolledOut(db)
  const top = rows.sort((a, b) => compareVersion(b.version, a.version))[0]
  if (!top) return { ...settings, packageFile: '' }
  return {
    latestVersion: top.version,
    hotUpdate: top.hot_update ? 1 : 0,
    hotUrl: top.hot_url,
    packageUrl: top.package_url,
    notes: top.notes,
    mandatory: top.mandatory ? 1 : 0,
    signingKey: settings.signingKey,
    packageFile: top.package_file,
  }
}

/**
 * Keeps an uploaded app archive for a release: it must be a gzipped tar (what `npm run release`
 * packs) holding an `index.html`. The file is signed when it is served, with the server's key.
 */
export async function storePackage(trx: Executor, id: number, archive: Buffer, uploadsDir: string, now: number) {
  const before = await repo.findVersion(trx, id)
  if (!before) refuse('版本不存在')
  if (archive.length > MAX_PACKAGE_BYTES) refuse('更新包不能超过100MB')
  let tar: Buffer
  try {
    tar = gunzipSync(archive, { maxOutputLength: 4 * MAX_PACKAGE_BYTES })
  } catch {
    refuse('更新包应为 gzip 压缩的 tar 文件')
  }
  if (!tarNames(tar).includes('index.html')) refuse('更新包里没有 index.html，不是完整的应用')
  // Named by the release id, never by anything the operator sent.
  const name = `release-${Number(before.id)}.tar.gz`
  const folder = join(uploadsDir, 'releases')
  mkdirSync(folder, { recursive: true })
  writeFileSync(join(folder, `${name}.part`), archive)
  renameSync(join(folder, `${name}.part`), join(folder, name))
  await repo.setPackageFile(trx, id, `releases/${name}`, now)
  return { before, after: (await repo.findVersion(trx, id))! }
}

/** Entry names of a ustar archive; refuses one that is not. */
function tarNames(tar: Buffer): string[] {
  const names: string[] = []
  if (tar.length < 1024) refuse('更新包应为 gzip 压缩的 tar 文件')
  let at = 0
  while (at + 512 <= tar.length) {
    const header = tar.subarray(at, at + 512)
    if (header.every((b) => b === 0)) break
    if (header.subarray(257, 262).toString('latin1') !== 'ustar') refuse('更新包应为 gzip 压缩的 tar 文件')
    const name = header.subarray(0, 100).toString('utf8').replace(/\0.*$/s, '')
    const size = Number.parseInt(header.subarray(124, 136).toString('latin1').replace(/\0.*$/s, '').trim() || '0', 8)
    if (!Number.isFinite(size)) refuse('更新包应为 gzip 压缩的 tar 文件')
    names.push(name.replace(/^\.\//, ''))
    at += 512 + Math.ceil(size / 512) * 512
  }
  return names
}
