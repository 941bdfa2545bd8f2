import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { StartupError } from './db.js'

/** Reads the settings, opens the store and listens; a start-up failure ends the process with one line. */
async function start(): Promise<void> {
  const config = loadConfig()
  const app = await buildApp(config).catch((error: unknown) => {
    if (!(error instanceof StartupError)) throw error
    console.error(error.message)
    process.exit(1)
  })
  if (!config.publicOrigin && (config.host === '0.0.0.0' || config.host === '::')) {
    app.log.warn(
      'KINFOLIO_PUBLIC_ORIGIN is not set: the addresses this server hands out point at 127.0.0.1, which a phone cannot reach.',
    )
  }
  if (config.devSmsCode) {
    app.log.warn(
      'KINFOLIO_DEV_SMS_CODE is set: every phone accepts that code. Use this only for tests and demos.',
    )
  }
  app.log.info(
    {
      store: config.databaseUrl ? 'postgresql' : 'sqlite',
      dataDir: config.dataDir,
      sms: config.smsSender,
      oss: config.oss.mode,
      staticDir: config.staticDir,
    },
    'Kinfolio server settings',
  )
  const shutdown = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)
  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (error) {
    app.log.error(error)
    process.exit(1)
  }
}

// No top-level await: the bundle is CommonJS (see bundle.mjs).
void start()
