import { logFailure } from '@/basekit/kit/devLog'
import { registerTestReset } from '@/basekit/testResets'
import { FileManager } from './FileManager'

/**
 * One request-cache file of the signed-in user's list. Writes run one after another, so the file
 * ends up holding the last answer saved, and `clean` waits for them before it deletes the file, so
 * no write lands after sign-out. `session()` marks the start of a request: its check turns false
 * once the cache was cleaned since, so an answer for the previous account can be dropped.
 */
export interface UserCacheFile {
  /** The file's text; undefined when there is none or it could not be read (logged). */
  read(): Promise<string | undefined>
  /** Queues a write behind the earlier ones; a failed write is logged. */
  save(text: string): void
  /** A check that stays true until the next `clean`. */
  session(): () => boolean
  /** Ends the session of the cache: later checks fail, then the file goes once the writes are done. */
  clean(): Promise<void>
  /** Completes when the writes started so far are done. Tests only. */
  readonly pendingWrite: Promise<void>
}

export function userCacheFile(fileName: string, what: string): UserCacheFile {
  let writing: Promise<void> = Promise.resolve()
  let generation = 0
  registerTestReset(() => {
    writing = Promise.resolve()
    generation = 0
  })
  return {
    read: () => FileManager.requestCacheContent(fileName).catch(logFailure(`reading the ${what}`)),
    save(text) {
      writing = writing
        .then(() => FileManager.saveRequestCache(text, fileName))
        .then(() => {}, logFailure(`writing the ${what}`))
    },
    session() {
      const started = generation
      return () => started === generation
    },
    async clean() {
      generation += 1
      await writing
      await FileManager.deleteRequestCache(fileName)
    },
    get pendingWrite() {
      return writing
    },
  }
}
