/*
 * Looks up the SVG for a range type by its `name`, so the shorthand keys of the record must stay
 * spelled exactly like those names.
 */
import day from '@/assets/images/interaction_range_day.svg'
import month from '@/assets/images/interaction_range_month.svg'
import week from '@/assets/images/interaction_range_week.svg'
import year from '@/assets/images/interaction_range_year.svg'
import type { DateRangeType } from './DateRangeType'

const icons: Readonly<Record<DateRangeType['name'], string>> = { day, week, month, year }

/** The picture on the range-type button. */
export function dateRangeIcon(type: DateRangeType): string {
  return icons[type.name]
}
