import { expect } from 'vitest'
import type { as } from './helpers.js'

type Call = ReturnType<typeof as>

/** What a client's copy holds: kind:id → the record as the feed or the list routes answer it. */
export type Copy = Map<string, unknown>

interface FeedPage {
  changes: { kind: string; id: number; record?: unknown }[]
  cursor: string
  hasMore: boolean
  remaining: number
}

async function data<T>(call: Call, path: string, body: Record<string, unknown> = {}): Promise<T> {
  const answer = await call(path, body)
  expect(answer.status, `${path}: ${answer.description}`).toBe(0)
  return answer.data as T
}

async function allPages<T>(call: Call, path: string): Promise<T[]> {
  const all: T[] = []
  for (let pageNumber = 1; ; pageNumber++) {
    const page = await data<T[]>(call, path, { pageNumber, pageSize: 100 })
    all.push(...page)
    if (page.length < 100) return all
  }
}

/** Everything the list routes show of the account, as a full reload reads it. */
export async function fullReload(call: Call): Promise<Copy> {
  const copy: Copy = new Map()
  for (const a of await data<{ attributeId: number }[]>(call, '/informations/findSocialAttributes')) {
    copy.set(`attribute:${a.attributeId}`, a)
  }
  for (const r of await data<{ relationId: number }[]>(call, '/relations/getSocialRelations')) {
    copy.set(`relation:${r.relationId}`, r)
  }
  for (const f of await allPages<{ figureId: number }>(call, '/figures/findSocialFigures')) {
    const information = await data(call, '/informations/getSocialInformation', { id: f.figureId })
    copy.set(`figure:${f.figureId}`, { ...f, information })
  }
  for (const x of await allPages<{ interactionId: number }>(call, '/interactions/findSocialInteractions')) {
    copy.set(`interaction:${x.interactionId}`, x)
  }
  for (const g of await allPages<{ giftId: number }>(call, '/gifts/findGifts')) {
    copy.set(`gift:${g.giftId}`, g)
  }
  return copy
}

/** One page of the feed applied to a copy; answers the page. */
export async function pull(call: Call, copy: Copy, cursor: string | null, limit?: number): Promise<FeedPage> {
  const page = await data<FeedPage>(call, '/sync/changes', { cursor, ...(limit ? { limit } : {}) })
  expect(page.changes.length).toBeLessThanOrEqual(limit ?? 500)
  for (const change of page.changes) {
    const key = `${change.kind}:${change.id}`
    if (change.record === undefined) copy.delete(key)
    else copy.set(key, change.record)
  }
  return page
}

/** Pulls until the feed has no more; answers the last cursor. */
export async function pullAll(
  call: Call,
  copy: Copy,
  cursor: string | null,
  limit?: number,
): Promise<string> {
  for (;;) {
    const page = await pull(call, copy, cursor, limit)
    cursor = page.cursor
    if (!page.hasMore) return cursor
  }
}

/** The copy as a plain object with sorted keys, so a mismatch shows which records differ. */
export const sorted = (copy: Copy) => Object.fromEntries([...copy].sort(([a], [b]) => (a < b ? -1 : 1)))
