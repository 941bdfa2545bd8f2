import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)

/**
 * A CommonJS package read on its first use and kept: a start reads only what the first answers
 * need (the lunar calendar, coordinate conversion, the other database's driver wait until asked).
 */
export function onFirstUse<T>(name: string): () => T {
  let loaded: T | undefined
  return () => (loaded ??= require(name) as T)
}
