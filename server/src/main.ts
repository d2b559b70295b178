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
// Under `npm run dev` the app is Vite's, whose address follows; this server's own would show no app
// (or an old build), so it is left out.
const underVite = process.env.VOLTARO_UNDER_VITE === '1'
for (const line of startupLines(config)) if (!(underVite && line.startsWith('Voltaro is running at'))) console.log(line)
