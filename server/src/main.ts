import closeWithGrace from 'close-with-grace'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { ConfigError, loadConfig, startupLines, type ServerConfig } from './config'
import { lockServerFile, ServerLockError, type ServerLock } from './serverLock'
import { stopServer } from './shutdown'

/** A start that cannot go on ends with one line saying why, and a non-zero exit. */
function refuse(error: unknown): never {
  const message = error instanceof Error ? error.message : String(error)
  console.error(`Voltaro cannot start: ${message}`)
  if (!(error instanceof ConfigError) && !(error instanceof ServerLockError) && error instanceof Error && process.env.VOLTARO_LOG_LEVEL === 'debug')
    console.error(error.stack)
  process.exit(1)
}

let config: ServerConfig
let app: FastifyInstance
let lock: ServerLock | undefined
try {
  config = loadConfig()
  // `--check`: the settings only (npm start asks before it spends time on a build).
  if (process.argv.includes('--check')) process.exit(0)
  // One server process per SQLite file, taken before the file is touched.
  if (!config.databaseUrl && config.dbFile !== ':memory:') lock = lockServerFile(config.dbFile)
  app = await buildServer({ config, logger: true })
} catch (error) {
  refuse(error)
}

// SIGTERM/SIGINT (and an uncaught error): /readyz turns 503 for the drain time, then the listener
// stops accepting, requests in flight finish, the replay window is written and the database closed;
// past the limit the process ends anyway.
closeWithGrace(
  {
    delay: config.ops.drainMs + config.ops.shutdownMs,
    logger: { error: (message: unknown) => app.log.error(message) },
  },
  async ({ signal, err }) => {
    if (err) app.log.error({ err }, 'stopping after an uncaught error')
    else app.log.info({ signal }, 'stopping')
    await stopServer(app, err ? 0 : config.ops.drainMs)
    lock?.release()
  },
)

try {
  await app.listen({ port: config.port, host: config.listenHost })
} catch (error) {
  await app.close().catch(() => undefined)
  refuse(error)
}
const lines = [...startupLines(config, app.voltaro.members.demoId() !== undefined), ...app.consoleLines]
// Production logs are JSON only; a local start greets a person.
if (config.production) app.log.info({ lines }, 'listening')
else {
  // Under `npm run dev` the app is Vite's, whose address follows; this server's own would show no app
  // (or an old build), so it is left out.
  const underVite = process.env.VOLTARO_UNDER_VITE === '1'
  for (const line of lines) if (!(underVite && line.startsWith('Voltaro is running at'))) console.log(line)
}
