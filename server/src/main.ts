import { buildServer } from './app'
import { loadConfig, startupLines } from './config'

const config = loadConfig()
const app = await buildServer({ config })

const stop = async () => {
  await app.close()
  process.exit(0)
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)

await app.listen({ port: config.port, host: config.listenHost })
for (const line of startupLines(config)) console.log(line)
