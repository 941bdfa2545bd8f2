import { computed, shallowRef } from 'vue'
import { logFailure } from '@/basekit/kit/devLog'
import type { HiNetError } from '@/basekit/request/HiNetError'
import { registerTestReset } from '@/basekit/testResets'
import { send } from '@/common/consts/apiOptions'
import { EventManager } from '@/managers/EventManager'
import { HeadersManager } from '@/managers/HeadersManager'
import { NeedRefreshModuleEvent, type ModuleTag } from '@/common/consts/events'
import { platform, type CopyRecord, type DeviceCopy, type QueuedChange, type QueuedRefusal } from '@/platform'
import { queueableChange, standInsOf, targetId, withServerIds } from './outboxChanges'

/** The server's statuses for a change it refused because of its version, or for a moment only. */
const conflictStatus = 409
const laterStatuses = new Set([401, 423, 429])

const copy = (): DeviceCopy => platform().deviceCopy

/** The queue as the screens see it: in order, and the records it holds changes of. */
const changes = shallowRef<readonly QueuedChange[]>([])
const serverIds = shallowRef<ReadonlyMap<number, number>>(new Map())

const keyOf = (kind: string, id: number) => `${kind}:${id}`
const mappedId = (id: number, ids: ReadonlyMap<number, number>) => ids.get(id) ?? id
const recordKey = (change: QueuedChange, ids: ReadonlyMap<number, number>) =>
  keyOf(change.kind, mappedId(change.recordId, ids))

let lastStandIn = 0
/** An id for a record made offline: below zero, so it never meets one of the server's, and new per record. */
function newStandIn(): number {
  lastStandIn = Math.max(lastStandIn + 1, Date.now() * 1000)
  return -lastStandIn
}

async function reload(): Promise<void> {
  const [queued, ids] = await Promise.all([copy().queued(), copy().localIds()])
  changes.value = queued
  serverIds.value = ids
}

/** Puts the queued changes back on the copy: a feed page may have brought the server's older state. */
async function reapply(): Promise<void> {
  const ids = await copy().localIds()
  for (const change of await copy().queued()) {
    const id = mappedId(change.recordId, ids)
    if (change.deletes) await copy().removeLocal(change.kind, id)
    else if (change.record) await copy().applyLocal(change.kind, id, withServerIds(change.record, ids))
  }
}

function readRefusal(error: HiNetError): QueuedRefusal {
  if (error.code !== conflictStatus) return { message: error.message, code: error.code }
  const data = error.data
  const current =
    typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as CopyRecord) : null
  return { message: error.message, code: error.code, current }
}

const answeredId = (data: unknown): number | undefined => {
  const id = typeof data === 'object' && data !== null ? Number((data as CopyRecord).id) : NaN
  return Number.isInteger(id) && id > 0 ? id : undefined
}

/**
 * Sends one change. True when it is done with (answered, or refused and kept with the refusal);
 * false when the server could not take it now, so the queue stops here.
 */
async function sendOne(
  change: QueuedChange,
  ids: Map<number, number>,
  answered: Set<ModuleTag>,
): Promise<boolean> {
  const rule = queueableChange(change.path)
  if (!rule) {
    await copy().settle(change.seq, [])
    return true
  }
  let failure: HiNetError | undefined
  const body = withServerIds(change.body, ids)
  const answer = await send(
    rule.api,
    change.baseVersion === undefined ? body : { ...body, baseVersion: change.baseVersion },
    {
      actionKey: change.actionKey,
      queueOffline: false,
      showHud: false,
      autoDismissHUD: false,
      onFailure: (error) => ((failure = error), true),
    },
  )
  if (!answer) {
    if (!failure || failure.unreachable || laterStatuses.has(failure.code)) return false
    await copy().updateQueued([{ ...change, refusal: readRefusal(failure) }])
    return true
  }
  const serverId = change.creates ? answeredId(answer.data) : undefined
  if (change.creates && serverId === undefined) {
    await copy().updateQueued([{ ...change, refusal: { message: '服务器没有返回记录编号', code: -1 } }])
    return true
  }
  const id = serverId ?? mappedId(change.recordId, ids)
  // Later changes of this record were made on top of this one: the server's version now is ours.
  const key = recordKey(change, ids)
  const later = (await copy().queued()).filter(
    (c) => c.seq > change.seq && recordKey(c, ids) === key && c.baseVersion !== undefined,
  )
  await copy().settle(
    change.seq,
    later.map((c) => ({ ...c, baseVersion: undefined })),
    serverId === undefined ? undefined : [change.recordId, serverId],
  )
  if (serverId !== undefined) {
    ids.set(change.recordId, serverId)
    await copy().removeLocal(change.kind, change.recordId)
    if (change.record) await copy().applyLocal(change.kind, id, withServerIds(change.record, ids))
  }
  answered.add(rule.module)
  return true
}

/**
 * Tells which changes wait: a refused one, one behind a waiting change of its record, and one that
 * names a record made offline the server has not taken yet. Asked in queue order.
 */
function waitingRule(ids: ReadonlyMap<number, number>): (change: QueuedChange) => boolean {
  const waiting = new Set<string>()
  return (change) => {
    const key = recordKey(change, ids)
    const unnamed = standInsOf(change.body).some((id) => !ids.has(id))
    if (!change.refusal && !waiting.has(key) && !unnamed) return false
    waiting.add(key)
    return true
  }
}

async function flushQueue(): Promise<boolean> {
  const ids = await copy().localIds()
  const waits = waitingRule(ids)
  const answered = new Set<ModuleTag>()
  let reached = true
  try {
    const seqs = (await copy().queued()).map((c) => c.seq)
    for (const seq of seqs) {
      // Read afresh: an answer before may have rewritten it (its version to send on).
      const change = (await copy().queued()).find((c) => c.seq === seq)
      if (!change || waits(change)) continue
      if (!(await sendOne(change, ids, answered))) {
        reached = false
        break
      }
      // Refused just now: it is kept, and the later changes of its record wait behind it.
      const kept = (await copy().queued()).find((c) => c.seq === seq)
      if (kept) waits(kept)
    }
  } finally {
    await reapply()
    await reload()
    if (answered.size > 0) EventManager.fire(new NeedRefreshModuleEvent([...answered]))
  }
  return reached
}

let flushing: Promise<boolean> | undefined
/** The account whose set-aside changes were looked for in this session. */
let takenBackFor: string | undefined

/**
 * The changes made while the server could not be reached: kept on the device with their
 * Idempotency-Key, shown in the copy at once, and sent in order when the server answers again. A
 * change the server refuses stays, with its words, until the user keeps it or drops it.
 */
export const Outbox = {
  changes,
  /** How many changes wait. */
  count: computed(() => changes.value.length),
  /** The records with a change waiting, as `kind:id` (the server's id once it has named one). */
  pendingKeys: computed(
    () => new Set(changes.value.map((c) => keyOf(c.kind, mappedId(c.recordId, serverIds.value)))),
  ),
  /** The changes that cannot go yet: refused, or behind a refused change of their record. */
  waiting: computed(() => {
    const waits = waitingRule(serverIds.value)
    return new Set(changes.value.filter(waits).map((c) => c.seq))
  }),
  /** True when some change can be sent (not refused, nor waiting behind one). */
  hasSendable: () => Outbox.waiting.value.size < changes.value.length,

  isQueueable: (path: string) => queueableChange(path) !== undefined,

  /** True when a change of this record waits, so a new one must go behind it. */
  waitsFor(path: string, params: Readonly<Record<string, unknown>>): boolean {
    const rule = queueableChange(path)
    if (!rule || changes.value.length === 0) return false
    const id = targetId(rule, params as CopyRecord)
    if (standInsOf(params).some((s) => !serverIds.value.has(s))) return true
    return id !== undefined && Outbox.pendingKeys.value.has(keyOf(rule.kind, mappedId(id, serverIds.value)))
  },

  /** The params with the server's ids for records made offline that it has named. */
  withServerIds: (params: Readonly<Record<string, unknown>>) => withServerIds(params, serverIds.value),

  /** Reads the queue the device kept (at start). */
  load: () => reload(),
  reapply,

  /**
   * Queues a change and shows it in the copy; completes with what the server's answer would hold
   * (the new record's id), or undefined when the change is not one the outbox takes.
   */
  async queue(path: string, params: Readonly<Record<string, unknown>>, actionKey: string): Promise<unknown> {
    const rule = queueableChange(path)
    if (!rule) return undefined
    const body = structuredClone(params) as CopyRecord
    const ids = await copy().localIds()
    const target = targetId(rule, body)
    const creates = !rule.deletes && target === undefined
    const recordId = creates ? newStandIn() : mappedId(target!, ids)
    const before = (await copy().get(rule.kind, recordId)) ?? null
    const record = rule.deletes ? undefined : rule.local(body, before, recordId)
    const version = typeof body.version === 'number' ? body.version : before?.version
    const baseVersion =
      creates || recordId < 0 || rule.deletes || typeof version !== 'number' ? undefined : version
    await copy().enqueue({
      actionKey,
      path,
      body,
      kind: rule.kind,
      recordId,
      creates,
      deletes: rule.deletes,
      ...(baseVersion === undefined ? {} : { baseVersion }),
      ...(record ? { record } : {}),
      before,
      what: rule.describe(record ?? before ?? {}, creates),
      queuedAt: Date.now(),
    })
    if (record) await copy().applyLocal(rule.kind, recordId, record)
    else await copy().removeLocal(rule.kind, recordId)
    await reload()
    return creates ? { id: recordId } : null
  },

  /**
   * The session ended without the user asking (expired, or ended from another device): the queue
   * goes aside for its account, to come back when that account signs in here again. Without a
   * known account it goes with the copy.
   */
  async setAside(): Promise<void> {
    const account = HeadersManager.sessionAccount
    takenBackFor = undefined
    if (account !== undefined) await copy().setAside(account)
  },

  /**
   * Brings back what was set aside for the signed-in account, at the end of the queue and over the
   * copy; true when something came back.
   */
  async takeBack(): Promise<boolean> {
    const account = HeadersManager.sessionAccount
    // Changes are set aside only when a session ends: one look per account's session is enough.
    if (account === undefined || account === takenBackFor) return false
    const taken = await copy().takeBack(account)
    takenBackFor = account
    if (taken === 0) return false
    await reapply()
    await reload()
    return true
  },

  /** Sends what waits, in order; false when the server could not be reached. One run at a time. */
  flush(): Promise<boolean> {
    flushing ??= flushQueue()
      .catch((error: unknown) => {
        logFailure('sending the queued changes')(error)
        return false
      })
      .finally(() => (flushing = undefined))
    return flushing
  },

  /** 保留我的: the refused change goes again, on the version the server has now. */
  async keepMine(seq: number): Promise<void> {
    const change = changes.value.find((c) => c.seq === seq)
    if (!change?.refusal) return
    const version = change.refusal.current?.version
    const { refusal: _refusal, ...rest } = change
    await copy().updateQueued([
      { ...rest, ...(typeof version === 'number' ? { baseVersion: version } : {}) } as QueuedChange,
    ])
    await reapply()
    await reload()
  },

  /** 放弃: the change goes, and the copy takes the server's record (or its own from before). */
  async discard(seq: number): Promise<void> {
    const change = changes.value.find((c) => c.seq === seq)
    if (!change) return
    const ids = await copy().localIds()
    const id = mappedId(change.recordId, ids)
    const current = change.refusal?.current
    // The later changes of the record waited behind this one: they now go on the server's version.
    const version = current?.version
    const later = changes.value.filter((c) => c.seq > seq && recordKey(c, ids) === recordKey(change, ids))
    await copy().settle(
      seq,
      typeof version === 'number' ? later.map((c) => ({ ...c, baseVersion: version })) : [],
    )
    const server = current !== undefined ? current : change.before
    if (server) await copy().applyLocal(change.kind, id, server)
    else await copy().removeLocal(change.kind, id)
    await reapply()
    await reload()
    const rule = queueableChange(change.path)
    if (rule) EventManager.fire(new NeedRefreshModuleEvent([rule.module]))
  },
}

registerTestReset(() => {
  changes.value = []
  serverIds.value = new Map()
  flushing = undefined
})
