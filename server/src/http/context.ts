import type { Config } from '../config.js'
import type { Db } from '../db.js'
import type { SmsSender } from '../auth/sms.js'

/** What every route module gets: settings, the database, the clock and the SMS sender. */
export interface AppContext {
  config: Config
  db: Db
  now: () => number
  sms: SmsSender
  /** The configured public origin (see `publicOriginOf`). */
  origin: () => string
}
