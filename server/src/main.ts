import { buildApp } from './app.js'
import { loadConfig } from './config.js'

const config = loadConfig()
const app = await buildApp(config)
if (config.devSmsCode) {
  app.log.warn(
    'KINFOLIO_DEV_SMS_CODE is set: every phone accepts that code. Use this only for tests and demos.',
  )
}
const shutdown = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
await app.listen({ port: config.port, host: config.host })
