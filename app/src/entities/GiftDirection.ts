import { AppEnum, memberOf } from './AppEnum'

/** Which way a gift went: received from the figures (收) or given to them (送). */
export class GiftDirection extends AppEnum<'received' | 'given'> {
  static readonly received = new GiftDirection('received', 'Received', '收')
  static readonly given = new GiftDirection('given', 'Given', '送')
  static readonly values: readonly GiftDirection[] = [GiftDirection.received, GiftDirection.given]

  /** Unknown or absent codes read as received. */
  static fromValue(code: string | null | undefined): GiftDirection {
    return memberOf(GiftDirection.values, code, GiftDirection.received)
  }
}
