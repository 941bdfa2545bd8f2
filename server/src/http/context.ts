import type { Config } from '../config.js'
import type { Db } from '../db.js'
import type { SmsSender } from '../auth/sms.js'
import type { LongJobs } from '../slices.js'
import type { RestoreProgress } from '../backups/restoreProgress.js'

/** What every route module gets: settings, the database, the clock and the SMS sender. */
export interface AppContext {
  config: Config
  db: Db
  now: () => number
  /** Restores and exports: one at a time per account, a few per server. */
  longJobs: LongJobs
  /** How far each account's running restore has come. */
  restoreProgress: RestoreProgress
  sms: SmsSender
  /** The configured public origin (see `publicOriginOf`). */
  origin: () => string
}
