import { pathToFileURL } from 'node:url'
import type { Row } from './report.ts'

/**
 * Prints the table of a suite's `main` when its file is run by itself (`npx tsx reminders.ts`);
 * imported by run.ts, the suite only exports `main`.
 */
export async function printWhenRunAlone(moduleUrl: string, main: () => Promise<Row[]>): Promise<void> {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return
  const { printTable } = await import('./report.ts')
  printTable(await main())
}
