import type { Db } from '../src/db.js'

/** The database `db`, counting the statements sent through it and through its transactions. */
export function counted(db: Db): { db: Db; count: { statements: number } } {
  const count = { statements: 0 }
  const wrap = (d: Db): Db => ({
    all: (text, params) => (count.statements++, d.all(text, params)),
    get: (text, params) => (count.statements++, d.get(text, params)),
    run: (text, params) => (count.statements++, d.run(text, params)),
    insert: (text, params) => (count.statements++, d.insert(text, params)),
    exec: (text) => (count.statements++, d.exec(text)),
    transaction: (fn) => d.transaction((tx) => fn(wrap(tx))),
    lock: (key) => d.lock(key),
    close: () => d.close(),
  })
  return { db: wrap(db), count }
}
