// `npm run release [-- VERSION]`: packs the built app (dist/) as signed hot and full update
// packages in release/, for a version (default: VOLTARO_LATEST_VERSION or package.json's).
// `npx tsx server/src/release.ts --new-key` prints a fresh key pair for a deployment instead.
// With VOLTARO_STORAGE=s3 the packages are put in the bucket too, under updates/, and their public
// addresses printed for VOLTARO_HOT_URL and VOLTARO_PACKAGE_URL.
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { loadConfig, readDotEnv, rootDir } from './config'
import { packFolder, publicKeyHex, signPackage } from './updatePackage'
import { createS3Store } from './providers/storage/s3'

if (process.argv[2] === '--new-key') {
  const seed = randomBytes(32).toString('base64')
  console.info(`VOLTARO_UPDATE_KEY=${seed}\nVITE_UPDATE_PUBLIC_KEY=${publicKeyHex(seed)}`)
  process.exit(0)
}

const config = loadConfig()
const version = process.argv[2] || config.updates.latestVersion
if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(version)) throw new Error(`not a version: ${version}`)
if (!config.updates.signingKey) throw new Error('VOLTARO_UPDATE_KEY (or the one in .env) is not set')
// The pair in .env is the repository's development pair: anyone with the repository can sign for it.
if (config.updates.signingKey === readDotEnv('VOLTARO_UPDATE_KEY')) {
  console.warn(
    'Signing with the development key from .env; a real release sets its own VOLTARO_UPDATE_KEY (npx tsx server/src/release.ts --new-key).',
  )
}

const payload = packFolder(config.distDir)
const out = join(rootDir, 'release')
mkdirSync(out, { recursive: true })
const { storage, timeoutMs } = config.providers
const bucket = storage.kind === 's3' ? createS3Store(storage, { timeoutMs: Math.max(timeoutMs, 120_000), log: { info() {}, warn() {} } }) : undefined
for (const kind of ['hot', 'full'] as const) {
  const name = `voltaro-${version}-${kind}.pkg`
  const file = join(out, name)
  const signed = signPackage(payload, kind, version, config.updates.signingKey)
  writeFileSync(file, signed)
  console.info(`wrote ${file}`)
  if (bucket) {
    await bucket.put(`updates/${name}`, signed, 'application/octet-stream')
    console.info(`${kind === 'hot' ? 'VOLTARO_HOT_URL' : 'VOLTARO_PACKAGE_URL'}=${await bucket.url(`updates/${name}`, { public: true })}`)
  }
}
console.info(`signed for the app key ${publicKeyHex(config.updates.signingKey)} (VITE_UPDATE_PUBLIC_KEY of the build)`)
