import { buildServer } from './app'
import { loadConfig } from './config'

const config = loadConfig()
const app = await buildServer({ config })

const stop = async () => {
  await app.close()
  process.exit(0)
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)

await app.listen({ port: config.port, host: process.env.VOLTARO_LISTEN ?? '0.0.0.0' })
const address = config.host || `http://localhost:${config.port}`
console.log(`Voltaro is running at ${address}/`)
console.log(`Demo account: ${config.demoPhone} / password ${config.demoPassword}`)
console.log(`Data: ${config.dbFile}${config.sandbox ? ' · sandbox on (simulated SMS, WeChat and payment)' : ''}`)
