import type { Db } from '../src/db.js'
import { tapped } from './store.js'

/** The database `db`, counting the statements sent through it and through its transactions. */
export function counted(db: Db): { db: Db; count: { statements: number } } {
  const count = { statements: 0 }
  return { db: tapped(db, { statement: () => void count.statements++ }), count }
}
