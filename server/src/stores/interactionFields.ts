import type { DateValue, PlaceValue } from '../http/records.js'

/** An interaction's own values, as the stores read and write them. */
export interface InteractionFields {
  title: string
  when: DateValue & { date: string }
  where: PlaceValue | null
  comment: string | null
}

/** The columns that hold an interaction's own values: its time and place in columns of their own. */
export interface InteractionFieldsRow {
  title: string
  day: string
  when_time: string | null
  when_type: string | null
  has_place: number
  place_city: string | null
  place_country: string | null
  place_district: string | null
  place_province: string | null
  place_street: string | null
  comment: string | null
}

/** The columns of `InteractionFieldsRow`, in the order `interactionValues` gives their values. */
export const interactionColumns: readonly string[] = [
  'title',
  'day',
  'when_time',
  'when_type',
  'has_place',
  'place_city',
  'place_country',
  'place_district',
  'place_province',
  'place_street',
  'comment',
]

export function interactionValues(x: InteractionFields): unknown[] {
  const place = x.where
  return [
    x.title,
    x.when.date,
    x.when.time,
    x.when.type,
    place === null ? 0 : 1,
    place?.city ?? null,
    place?.country ?? null,
    place?.district ?? null,
    place?.province ?? null,
    place?.street ?? null,
    x.comment,
  ]
}

export function interactionFieldsOf(r: InteractionFieldsRow): InteractionFields {
  return {
    title: r.title,
    when: { date: r.day, time: r.when_time, type: r.when_type },
    where: r.has_place
      ? {
          city: r.place_city,
          country: r.place_country,
          district: r.place_district,
          province: r.place_province,
          street: r.place_street,
        }
      : null,
    comment: r.comment,
  }
}
