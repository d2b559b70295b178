import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { createVersion, editVersion, offeredUpdate, readVersionForm, type OfferedUpdate } from '../domain/console/versions'
import { text, wholeNumber } from '../fields'
import { defineModule, type ServerContext } from '../module'
import { findVersionByName, setRollout, stopAllRollouts } from '../repositories/versions'
import { packFolder, signPackage, type PackageKind } from '../updatePackage'
import { contract } from '../../../contract'
import { route } from '../route'

const PACKAGE_FILE = /^voltaro-(\d{1,4}(?:\.\d{1,4}){0,3})-(hot|full)\.pkg$/

/** Where this server offers the package it builds for a version. */
export const packagePath = (version: string, kind: PackageKind) => `/files/updates/voltaro-${version}-${kind}.pkg`

/**
 * Builds signed packages on first request, from the release's uploaded archive or else the built
 * app, and keeps them until that source changes: both kinds carry the same files, the hot one to be
 * laid over the running app.
 */
function packageStore(ctx: ServerContext) {
  const built = new Map<string, { stamp: string; file: Buffer }>()
  return (kind: PackageKind, offer: OfferedUpdate): Buffer | undefined => {
    const { latestVersion: version, signingKey: key, packageFile } = offer
    const source = packageFile ? join(ctx.config.uploadsDir, packageFile) : join(ctx.config.distDir, 'index.html')
    if (!existsSync(source) || !key) return undefined
    const stamp = `${source}:${statSync(source).mtimeMs}`
    const name = `${kind}:${version}`
    const kept = built.get(name)
    if (kept && kept.stamp === stamp) return kept.file
    const payload = packageFile ? readFileSync(source) : packFolder(ctx.config.distDir)
    const file = signPackage(payload, kind, version, key)
    built.set(name, { stamp, file })
    return file
  }
}

/** Version check and update packages; `iosAdvert` unlocks the full feature set on iOS. */
export default defineModule({
  name: 'updates',
  routes(app, ctx) {
    // What the check answers: the releases the console rolls out, else the settings.
    const offered = () => offeredUpdate(ctx.db, ctx.config.updates)
    const buildPackage = packageStore(ctx)
    const address = (request: FastifyRequest, offer: OfferedUpdate, configured: string, kind: PackageKind) =>
      configured || ctx.fileUrl(request, packagePath(offer.latestVersion, kind))

    // 1 = full features (WeChat sign-in, gold-coin figure); this server has nothing to hide from review.
    route(app, contract.iosAdvert, async () => ctx.ok(1))

    route(app, contract.download, async (request) => {
      const offer = await offered()
      return ctx.ok({
        an_version: offer.latestVersion,
        hot_update: offer.hotUpdate,
        hot_url: address(request, offer, offer.hotUrl, 'hot'),
      })
    })

    route(app, contract.versionUrl, async (request) => {
      const offer = await offered()
      return ctx.ok({
        an_url: address(request, offer, offer.packageUrl, 'full'),
        an_version: offer.latestVersion,
        update_content: offer.notes,
        mandatory_upgrade: offer.mandatory,
      })
    })

    app.get<{ Params: { file: string } }>('/files/updates/:file', async (request, reply) => {
      const m = PACKAGE_FILE.exec(request.params.file)
      // Only the version on offer is packed, so nobody can have us sign a version we never released.
      const offer = await offered()
      if (!m || m[1] !== offer.latestVersion) return reply.status(404).send({ code: 404, data: null, message: '更新包不存在' })
      const file = buildPackage(m[2] as PackageKind, offer)
      if (!file) return reply.status(404).send({ code: 404, data: null, message: '更新包尚未生成' })
      return reply
        .header('Cache-Control', 'no-cache')
        .header('Content-Disposition', `attachment; filename="${request.params.file}"`)
        .type('application/octet-stream')
        .send(file)
    })

    if (!ctx.sandbox) return
    // A newer version on offer for demos and journeys, written as a rolled-out release like the console's:
    // `an_version`, `hot_update`, `update_content`, `mandatory_upgrade`.
    app.post('/sandbox/updates', async (request) => {
      const fields = ctx.fields(request)
      const form = readVersionForm({
        version: text(fields.an_version),
        hotUpdate: wholeNumber(fields.hot_update),
        notes: text(fields.update_content).slice(0, 2000),
        mandatory: wholeNumber(fields.mandatory_upgrade),
      })
      const now = ctx.now()
      await ctx.transaction(async (trx) => {
        const kept = await findVersionByName(trx, form.version)
        if (!kept) return createVersion(trx, form, now, 1)
        await editVersion(trx, Number(kept.id), form, now)
        await setRollout(trx, Number(kept.id), 1, now)
      })
      return ctx.ok({ an_version: form.version })
    })

    app.delete('/sandbox/updates', async () => {
      await stopAllRollouts(ctx.db, ctx.now())
      return ctx.ok(null)
    })
  },
})
