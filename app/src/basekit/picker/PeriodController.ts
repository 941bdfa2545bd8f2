/** Lets the owner read which unit a `PeriodView` shows right now (undefined before it is built). */
export class PeriodController {
  private _type: string | undefined

  get type(): string | undefined {
    return this._type
  }

  /** Written by the view only. */
  _set(type: string): void {
    this._type = type
  }
}
