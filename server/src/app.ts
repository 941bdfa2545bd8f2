import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { webViewOrigins, type Config } from './config.js'
import { openDatabase, StartupError, type Db } from './db.js'
import { ConsoleSmsSender, WebhookSmsSender, type SmsSender } from './auth/sms.js'
import { OneLinePerRequest, standardLog, type LogOutput } from './http/requestLog.js'
import type { AppContext } from './http/context.js'
import { bodyTooDeepError, registerErrorHandling } from './http/errors.js'
import { largeBody, maxNesting, nestsDeeperThan } from './http/wellFormed.js'
import { registerCors } from './http/cors.js'
import { loggerOptions, noteSecretRoutes } from './http/logging.js'
import { registerBudgets } from './http/budgets.js'
import { publicOriginOf } from './http/origin.js'
import { staticOptions } from './http/staticFiles.js'
import { appDirectives, helmetOptions, inlineHashes, registerSecurityHeaders } from './http/security.js'
import { registerPages } from './pages.js'
import { registerUserBasics } from './routes/users.js'
import { registerSignIn } from './routes/signin.js'
import { registerAccount } from './routes/account.js'
import { registerPlates } from './routes/plates.js'
import { registerFigures } from './routes/figures.js'
import { registerInformations } from './routes/informations.js'
import { registerRelations } from './routes/relations.js'
import { registerInteractions } from './routes/interactions.js'
import { registerGifts } from './routes/gifts.js'
import { registerReminders } from './routes/reminders.js'
import { registerCalendar } from './routes/calendar.js'
import { registerBackups } from './routes/backups.js'
import { registerSync } from './routes/sync.js'
import { registerInsights } from './routes/insights.js'
import { registerAvatars } from './avatars.js'
import { registerRegions } from './routes/regions.js'
import { registerDocuments } from './routes/documents.js'
import { registerBucket, registerBucketHost } from './oss/emulator.js'
import { emulationKey } from './oss/credentials.js'
import { LongJobs } from './slices.js'
import { RestoreProgress } from './backups/restoreProgress.js'

export interface AppDeps {
  /** Injected clock (milliseconds), for expiry tests. */
  now?: () => number
  sms?: SmsSender
  db?: Db
  /** Where the log goes when logging is on; standard output by default. */
  logOutput?: LogOutput
}

declare module 'fastify' {
  interface FastifyInstance {
    kinfolio: AppContext
  }
}

function smsSenderOf(config: Config): SmsSender {
  return config.smsSender === 'webhook' ? new WebhookSmsSender(config.smsWebhookUrl) : new ConsoleSmsSender()
}

/** PostgreSQL when DATABASE_URL names one, else SQLite under DATA_DIR. */
export async function openStore(config: Config): Promise<Db> {
  if (!config.databaseUrl) return openDatabase(config.dataDir)
  // Read only by servers on PostgreSQL.
  const { openPostgres } = await import('./postgres.js')
  return openPostgres(config.databaseUrl)
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logger ? loggerOptions(deps.logOutput ?? standardLog()) : false,
    logController: new OneLinePerRequest(),
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
  })
  if (config.databaseUrl && config.oss.mode === 'emulated' && !config.oss.emulationKey) {
    // A key kept in one server's folder would not be the key of the others.
    throw new StartupError(
      'With DATABASE_URL, set KINFOLIO_OSS_EMULATION_KEY to one secret shared by every server on the database (or use KINFOLIO_OSS_MODE=aliyun).',
    )
  }
  const db = deps.db ?? (await openStore(config))
  const origin = () => publicOriginOf(config, app.server.address())
  const ctx: AppContext = {
    config,
    db,
    now: deps.now ?? Date.now,
    longJobs: new LongJobs(),
    restoreProgress: new RestoreProgress(),
    sms: deps.sms ?? smsSenderOf(config),
    origin,
  }
  app.decorate('kinfolio', ctx)
  noteSecretRoutes(app)
  app.addHook('onClose', async () => {
    if (!deps.db) await db.close()
  })

  // An empty body counts as {}; prototype keys are stripped rather than trusted; a body nested
  // deep enough to exhaust a walker's stack is refused before it is parsed, on every route.
  const jsonParser = app.getDefaultJsonParser('remove', 'remove')
  app.removeAllContentTypeParsers()
  app.addContentTypeParser(['application/json', '*'], { parseAs: 'string' }, (request, text, done) => {
    if (typeof text !== 'string' || text.trim() === '') return done(null, {})
    if (nestsDeeperThan(text, maxNesting)) return done(bodyTooDeepError(), undefined)
    // A large body (a backup) is checked and parsed in two turns of the event loop, not one.
    if (text.length > largeBody) setImmediate(() => jsonParser(request, text, done))
    else jsonParser(request, text, done)
  })

  registerErrorHandling(app)
  registerSecurityHeaders(app, helmetOptions(config, appDirectives(config, inlineHashes(config.staticDir))))
  const configured = config.corsOrigins.length > 0 ? config.corsOrigins : null
  registerCors(app, () => configured ?? [origin(), ...webViewOrigins])
  await registerBudgets(app, ctx)
  registerBucketHost(app, ctx)
  registerPages(app, configured ?? webViewOrigins)
  registerUserBasics(app, ctx)
  registerSignIn(app, ctx)
  registerAccount(app, ctx)
  registerPlates(app, ctx)
  registerFigures(app, ctx)
  registerInformations(app, ctx)
  registerRelations(app, ctx)
  registerInteractions(app, ctx)
  registerGifts(app, ctx)
  registerReminders(app, ctx)
  registerCalendar(app, ctx)
  registerBackups(app, ctx)
  registerSync(app, ctx)
  registerInsights(app, ctx)
  registerAvatars(app)
  registerRegions(app, ctx)
  const key = emulationKey(config.dataDir, config.oss.emulationKey)
  registerDocuments(app, ctx, key)
  if (config.oss.mode === 'emulated') registerBucket(app, ctx, key)

  if (existsSync(join(config.staticDir, 'index.html'))) {
    // Read only by a server that has a built client to serve.
    const { default: fastifyStatic } = await import('@fastify/static')
    await app.register(fastifyStatic, staticOptions(config.staticDir))
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><title>Kinfolio</title><p>客户端尚未构建：请先运行 npm run build。</p>'),
    )
  }
  return app
}
