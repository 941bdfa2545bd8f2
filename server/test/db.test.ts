import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db.js'

let db: Db
beforeEach(async () => {
  db = openDatabase(':memory:')
  await db.exec("INSERT INTO id_counters (name, last) VALUES ('test', 0)")
})
afterEach(() => db.close())

const counter = async () =>
  (await db.get<{ last: number }>("SELECT last FROM id_counters WHERE name = 'test'"))!.last
const pause = () => new Promise((resolve) => setTimeout(resolve, 1))

describe('transactions', () => {
  it('keep a read and its write together while other requests run in between', async () => {
    const increment = () =>
      db.transaction(async (tx) => {
        const { last } = (await tx.get<{ last: number }>("SELECT last FROM id_counters WHERE name = 'test'"))!
        await pause()
        await tx.run("UPDATE id_counters SET last = ? WHERE name = 'test'", [last + 1])
      })
    await Promise.all(Array.from({ length: 20 }, increment))
    expect(await counter()).toBe(20)
  })

  it('roll back alone: a write of another request made meanwhile stays', async () => {
    const failing = db.transaction(async (tx) => {
      await tx.run("UPDATE id_counters SET last = 100 WHERE name = 'test'")
      await pause()
      throw new Error('stop')
    })
    const meanwhile = db.run("INSERT INTO id_counters (name, last) VALUES ('other', 1)")
    await expect(failing).rejects.toThrow('stop')
    await meanwhile
    expect(await counter()).toBe(0)
    expect(await db.get("SELECT last FROM id_counters WHERE name = 'other'")).toEqual({ last: 1 })
  })

  it('refuse a statement sent past the transaction handle instead of waiting for themselves', async () => {
    await expect(
      db.transaction(async () => {
        await db.run("UPDATE id_counters SET last = 5 WHERE name = 'test'")
      }),
    ).rejects.toThrow('transaction handle')
    expect(await counter()).toBe(0)
  })
})
