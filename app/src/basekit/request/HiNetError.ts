/** The failure of a request: the envelope status, the HTTP status or -9999, and the text shown. */
export class HiNetError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** No answer came (no connection, time-out): the server could not be reached. */
    readonly unreachable = false,
    /** What the refusal answered besides its words (a conflict's current record). */
    readonly data?: unknown,
  ) {
    super(message)
    this.name = 'HiNetError'
  }
}
