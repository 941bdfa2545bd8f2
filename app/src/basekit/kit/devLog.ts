/**
 * The developer log: debug lines for whoever runs the app with its console open, never shown to
 * the user.
 */
export function devLog(line: string): void {
  console.debug(`[kinfolio] ${line}`)
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message)
  return String(error)
}

/**
 * The `.catch` for a failure that changes nothing for the user (a cache file not written, a
 * status-bar colour not set): it is written to the developer log instead of vanishing. Resolves
 * with undefined.
 */
export function logFailure(what: string): (error: unknown) => undefined {
  return (error) => {
    devLog(`${what} failed: ${describe(error)}`)
    return undefined
  }
}
