/**
 * Requests a page made, with the moments they started and ended, and how many of them had to
 * follow one another (round trips in a row). Shared by the browser tests and the benchmarks.
 */

export interface TimedRequest {
  url: string
  path: string
  type: string
  /** Milliseconds since the epoch. */
  started: number
  ended: number
}

interface FinishedRequest {
  url(): string
  resourceType(): string
  timing(): { startTime: number; responseEnd: number }
}

interface RequestSource {
  on(event: 'requestfinished', listener: (request: FinishedRequest) => void): unknown
}

/** Every request of `page` that finished from now on. */
export function recordRequests(page: RequestSource): TimedRequest[] {
  const list: TimedRequest[] = []
  page.on('requestfinished', (request) => {
    const timing = request.timing()
    list.push({
      url: request.url(),
      path: new URL(request.url()).pathname,
      type: request.resourceType(),
      started: timing.startTime,
      ended: timing.startTime + timing.responseEnd,
    })
  })
  return list
}

/**
 * The longest chain of requests, each started only after the one before it had ended, that leads
 * to one of `targets` (to any request when none are given). A request that waited for nothing
 * counts 1.
 */
export function roundTrips(list: readonly TimedRequest[], targets: readonly TimedRequest[] = list): number {
  const sorted = [...list].sort((a, b) => a.started - b.started)
  const depth = new Map<TimedRequest, number>()
  for (const r of sorted) {
    let d = 1
    for (const q of sorted) if (q.ended <= r.started) d = Math.max(d, (depth.get(q) ?? 0) + 1)
    depth.set(r, d)
  }
  return Math.max(0, ...targets.map((t) => depth.get(t) ?? 0))
}

/** The chain that leads to `target`, first request first: what a reader needs when the count is too high. */
export function chainTo(list: readonly TimedRequest[], target: TimedRequest): TimedRequest[] {
  const before = list.filter((q) => q.ended <= target.started)
  if (before.length === 0) return [target]
  const deepest = before.reduce((a, b) => (roundTrips(list, [b]) > roundTrips(list, [a]) ? b : a))
  return [...chainTo(list, deepest), target]
}
