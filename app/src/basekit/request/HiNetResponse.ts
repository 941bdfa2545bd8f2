/**
 * Wraps a decoded server answer so callers can read envelope fields without checking shapes
 * themselves: the constructor reduces the answer to an object or undefined, and the getters yield
 * undefined for absent fields.
 */
export type JsonMap = Record<string, unknown>

/** A decoded answer. Anything but a JSON object is wrapped as {"msg": answer}. */
export class HiNetResponse {
  readonly body: JsonMap | undefined

  constructor(answer?: unknown) {
    if (answer === undefined || answer === null || answer === '') this.body = undefined
    else if (typeof answer === 'object' && !Array.isArray(answer)) this.body = answer as JsonMap
    else this.body = { msg: answer }
  }

  get data(): unknown {
    return this.body?.['data']
  }

  get message(): string | undefined {
    const value = this.body?.['description']
    return typeof value === 'string' ? value : undefined
  }

  /**
   * A status of "0" as text or 1.5 gives undefined, which `KnBaseRequest` reports as -9999.
   */
  get statusCode(): number | undefined {
    const value = this.body?.['status']
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined
  }

  toString(): string {
    return this.body ? JSON.stringify(this.body) : ''
  }
}
