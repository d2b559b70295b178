import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { UpdateSettings } from '../config'
import { text, wholeNumber } from '../fields'
import { defineModule, type ServerContext } from '../module'
import { packFolder, signPackage, type PackageKind } from '../updatePackage'
import { contract } from '../../../contract'
import { route } from '../route'

const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/
const PACKAGE_FILE = /^voltaro-(\d{1,4}(?:\.\d{1,4}){0,3})-(hot|full)\.pkg$/

/** Where this server offers the package it builds for a version. */
export const packagePath = (version: string, kind: PackageKind) => `/files/updates/voltaro-${version}-${kind}.pkg`

/**
 * Builds signed packages from the built app on first request and keeps them until the app is
 * rebuilt: both kinds carry the same files, the hot one to be laid over the running app.
 */
function packageStore(ctx: ServerContext) {
  const built = new Map<string, { stamp: number; file: Buffer }>()
  return (kind: PackageKind, version: string, key: string): Buffer | undefined => {
    const index = join(ctx.config.distDir, 'index.html')
    if (!existsSync(index) || !key) return undefined
    const stamp = statSync(index).mtimeMs
    const name = `${kind}:${version}`
    const kept = built.get(name)
    if (kept && kept.stamp === stamp) return kept.file
    const file = signPackage(packFolder(ctx.config.distDir), kind, version, key)
    built.set(name, { stamp, file })
    return file
  }
}

/** Version check and update packages; `iosAdvert` unlocks the full feature set on iOS. */
export default defineModule({
  name: 'updates',
  routes(app, ctx) {
    // What the check answers; the sandbox may change it for a demo or a journey.
    let settings: UpdateSettings = { ...ctx.config.updates }
    const buildPackage = packageStore(ctx)
    const address = (request: FastifyRequest, configured: string, kind: PackageKind) =>
      configured || ctx.fileUrl(request, packagePath(settings.latestVersion, kind))

    // 1 = full features (WeChat sign-in, gold-coin figure); this server has nothing to hide from review.
    route(app, contract.iosAdvert, async () => ctx.ok(1))

    route(app, contract.download, async (request) =>
      ctx.ok({
        an_version: settings.latestVersion,
        hot_update: settings.hotUpdate,
        hot_url: address(request, settings.hotUrl, 'hot'),
      }),
    )

    route(app, contract.versionUrl, async (request) =>
      ctx.ok({
        an_url: address(request, settings.packageUrl, 'full'),
        an_version: settings.latestVersion,
        update_content: settings.notes,
        mandatory_upgrade: settings.mandatory,
      }),
    )

    app.get<{ Params: { file: string } }>('/files/updates/:file', async (request, reply) => {
      const m = PACKAGE_FILE.exec(request.params.file)
      // Only the version on offer is packed, so nobody can have us sign a version we never released.
      if (!m || m[1] !== settings.latestVersion) return reply.status(404).send({ code: 404, data: null, message: '更新包不存在' })
      const file = buildPackage(m[2] as PackageKind, m[1], settings.signingKey)
      if (!file) return reply.status(404).send({ code: 404, data: null, message: '更新包尚未生成' })
      return reply
        .header('Cache-Control', 'no-cache')
        .header('Content-Disposition', `attachment; filename="${request.params.file}"`)
        .type('application/octet-stream')
        .send(file)
    })

    if (!ctx.sandbox) return
    // A newer version on offer for demos and journeys: `an_version`, `hot_update`, `update_content`, `mandatory_upgrade`.
    app.post('/sandbox/updates', async (request) => {
      const fields = ctx.fields(request)
      const version = text(fields.an_version)
      if (!VERSION.test(version)) ctx.refuse('版本号格式不正确')
      const flag = (value: unknown) => (wholeNumber(value) === 1 ? 1 : 0)
      settings = {
        ...settings,
        latestVersion: version,
        hotUpdate: flag(fields.hot_update),
        notes: text(fields.update_content).slice(0, 2000),
        mandatory: flag(fields.mandatory_upgrade),
      }
      return ctx.ok({ an_version: version })
    })

    app.delete('/sandbox/updates', async () => {
      settings = { ...ctx.config.updates }
      return ctx.ok(null)
    })
  },
})
