/**
 * The device's copy of the signed-in account: every record the change feed has handed over, kept
 * so the record screens can show something when the server cannot be reached. Records are kept
 * as the server answers them, under their kind and id; a kind is just a name here, so a new
 * record kind needs no change of the store.
 */
export type CopyRecord = Record<string, unknown>

/** One entry of the feed: a record in its latest state, or a tombstone (no `record`). */
export interface CopyEntry {
  readonly kind: string
  readonly id: number
  readonly record?: CopyRecord
}

/** Where the copy stands: the feed's cursor after the last entry applied, and when that was. */
export interface CopyState {
  readonly cursor: string
  /** Milliseconds since the epoch. */
  readonly syncedAt: number
}

/** Why the server refused a queued change: its words and status, and for a conflict its current record. */
export interface QueuedRefusal {
  readonly message: string
  readonly code: number
  /** The record as the server has it now (null: deleted); absent unless the server sent it. */
  readonly current?: CopyRecord | null
}

/**
 * A change made on this device while the server could not be reached, waiting in the outbox to be
 * sent, in `seq` order, with the key of its first sending so the server carries it out once.
 */
export interface QueuedChange {
  /** Its place in the queue, given by the store. */
  readonly seq: number
  readonly actionKey: string
  /** The endpoint and the body as the screen sent them (ids of records made offline included). */
  readonly path: string
  readonly body: CopyRecord
  /** The record it changes: an id of the server's, or a stand-in (below zero) for one made offline. */
  readonly kind: string
  readonly recordId: number
  readonly creates: boolean
  readonly deletes: boolean
  /** The version the change was made on; absent for a record the server has not seen yet. */
  readonly baseVersion?: number
  /** The record as this device shows it after the change (absent for a delete)… */
  readonly record?: CopyRecord
  /** …and as the copy had it before (null: it had none). */
  readonly before: CopyRecord | null
  /** What the change is, in the user's words, and when it was made (ms since the epoch). */
  readonly what: string
  readonly queuedAt: number
  readonly refusal?: QueuedRefusal
}

export type NewQueuedChange = Omit<QueuedChange, 'seq'>

export interface DeviceCopy {
  /** Undefined while no sync has completed a page. */
  state(): Promise<CopyState | undefined>
  /**
   * Applies a page of the feed and moves the cursor in one transaction, so an app stopped halfway
   * keeps both or neither. `replace` first drops every record (the first page of a full sync).
   */
  applyFeed(entries: readonly CopyEntry[], state: CopyState, options?: { replace?: boolean }): Promise<void>
  /** Puts a record as this device now has it (a change the server has not confirmed yet). */
  applyLocal(kind: string, id: number, record: CopyRecord): Promise<void>
  /** Removes a record this device deleted. */
  removeLocal(kind: string, id: number): Promise<void>
  /** Every record of a kind, in no particular order. */
  list(kind: string): Promise<CopyRecord[]>
  /**
   * Every record of a kind in slices of `size`, by id, each handed to `visit` before the next is
   * read: a wide read that leaves the page turns to draw in between.
   */
  eachSlice(kind: string, size: number, visit: (slice: CopyRecord[]) => void | Promise<void>): Promise<void>
  get(kind: string, id: number): Promise<CopyRecord | undefined>
  /** The outbox, in order. */
  queued(): Promise<QueuedChange[]>
  /** Puts a change at the end of the outbox. */
  enqueue(change: NewQueuedChange): Promise<QueuedChange>
  /** Rewrites queued changes in place (a refusal, a new version to send on). */
  updateQueued(changes: readonly QueuedChange[]): Promise<void>
  /**
   * Takes an answered or dropped change out of the outbox, with the rewrites of later changes it
   * affects and, for a record made offline, the server's id for its stand-in: all or nothing.
   */
  settle(seq: number, rewritten: readonly QueuedChange[], mapped?: readonly [number, number]): Promise<void>
  /** Stand-in ids of records made offline that the server has named: stand-in → server id. */
  localIds(): Promise<Map<number, number>>
  /**
   * Moves the outbox and its stand-in ids aside for `account`, after what it already has there:
   * kept through a session that ended without the user asking, for that account only.
   */
  setAside(account: string): Promise<void>
  /** Puts what was set aside for `account` at the end of the outbox; answers how many changes came back. */
  takeBack(account: string): Promise<number>
  /** Forgets the whole copy and its outbox (sign-out, account deletion); what was set aside stays. */
  clear(): Promise<void>
}
