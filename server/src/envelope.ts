/** Every answer of the API is this envelope; status 0 means success. */
export interface Envelope<T = unknown> {
  status: number
  description: string
  data: T | null
}

export const Status = {
  ok: 0,
  badInput: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  /** A change made on a stale copy of its record: the answer carries the current record. */
  conflict: 409,
  /** A sync cursor the kept history no longer reaches: the client starts over. */
  fullSync: 410,
  /**
   * Another request of the same account got in the way: it removed what this write links to, or
   * the database gave up a deadlock between them. Nothing changed; trying again may succeed.
   */
  contended: 423,
  tooLarge: 413,
  /** An Idempotency-Key sent again with another body. */
  keyReused: 422,
  tooMany: 429,
} as const

export function ok<T>(data: T | null = null): Envelope<T> {
  return { status: Status.ok, description: '成功', data }
}

export function failure<T = null>(status: number, description: string, data: T | null = null): Envelope<T> {
  return { status, description, data }
}

/** Thrown anywhere in a handler; the error handler turns it into an envelope. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly description: string,
    /** What the failure answers besides its description (a conflict's current record). */
    readonly data: unknown = null,
  ) {
    super(description)
  }
}

export const badInput = (description: string) => new ApiError(Status.badInput, description)
export const notFound = (description: string) => new ApiError(Status.notFound, description)
