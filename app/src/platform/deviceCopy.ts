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
  /** Forgets the whole copy (sign-out, account deletion). */
  clear(): Promise<void>
}
