import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildServer } from '../server/src/app'
import { rootDir } from '../server/src/config'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the reference server the journeys run against, without a trailing slash. */
    baseUrl: string
    /** The password of the console's demo owner `admin`. */
    ownerPassword: string
  }
}

/** Starts the reference server on a free port with a fresh temporary database; stops it after the run. */
export default async function setup(project: TestProject) {
  const distDir = process.env.VOLTARO_DIST || join(rootDir, 'dist')
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error('No built app in dist/ — run the journeys with `npm run e2e`, which builds it first.')
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'voltaro-e2e-'))
  // The console's demo owner gets a known password (otherwise a fresh one each start).
  process.env.VOLTARO_DEMO_OWNER_PASSWORD ||= 'e2e-owner-password'
  const app = await buildServer({
    config: {
      dbFile: join(dataDir, 'voltaro.sqlite'),
      uploadsDir: join(dataDir, 'uploads'),
      distDir,
      sandbox: true,
      host: '',
      // Every journey asks for codes from this one address.
      smsPerMinute: 1000,
      smsPerDay: 100_000,
    },
  })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  project.provide('baseUrl', address.replace(/\/+$/, ''))
  project.provide('ownerPassword', process.env.VOLTARO_DEMO_OWNER_PASSWORD)
  return async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
