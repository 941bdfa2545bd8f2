/** Runs every benchmark in one go; each prints its own ratios. */
const suites = ['./client-startup.ts', './server-load.ts']

for (const suite of suites) {
  const { existsSync } = await import('node:fs')
  const path = new URL(suite, import.meta.url)
  if (!existsSync(path)) continue
  const mod = (await import(path.href)) as { main?: () => Promise<void> }
  await mod.main?.()
}
