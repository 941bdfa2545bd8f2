/**
 * `npm run bench`: every benchmark in one go, then one table with each figure beside its
 * baseline from the same run and the goal. A benchmark that meets a wrong answer throws, and
 * the run fails rather than print a figure from an error path.
 */
import { buildServerWhenStale } from './support/processes.ts'
import { printTable, type Row } from './support/report.ts'

buildServerWhenStale()

const suites = [
  './server-load.ts',
  './backups.ts',
  './reminders.ts',
  './gifts.ts',
  './sync.ts',
  './insights.ts',
  './insight-page.ts',
  './scale-out.ts',
  './client-startup.ts',
  './offline.ts',
  './figure-grid.ts',
  './timeline.ts',
]
const rows: Row[] = []
for (const suite of suites) {
  const mod = (await import(new URL(suite, import.meta.url).href)) as { main: () => Promise<Row[]> }
  rows.push(...(await mod.main()))
}
console.log('')
printTable(rows)
