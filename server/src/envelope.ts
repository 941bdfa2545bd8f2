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
  conflict: 409,
  tooLarge: 413,
  tooMany: 429,
} as const

export function ok<T>(data: T | null = null): Envelope<T> {
  return { status: Status.ok, description: '成功', data }
}

export function failure(status: number, description: string): Envelope<null> {
  return { status, description, data: null }
}

/** Thrown anywhere in a handler; the error handler turns it into an envelope. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly description: string,
  ) {
    super(description)
  }
}

export const badInput = (description: string) => new ApiError(Status.badInput, description)
export const notFound = (description: string) => new ApiError(Status.notFound, description)
