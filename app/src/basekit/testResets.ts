/**
 * Every process-wide holder (managers, toasts, the registry, caches) registers here how it returns
 * to its first state, next to the state itself; the test fakes installer runs them all, so a new
 * holder cannot be forgotten there.
 */
const resets: (() => void)[] = []

export function registerTestReset(reset: () => void): void {
  resets.push(reset)
}

export function runTestResets(): void {
  for (const reset of resets) reset()
}
