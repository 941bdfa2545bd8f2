import { onFirstUse } from '../lazy.js'
import { reminderRules } from '../../../types/recurrence.js'

export {
  dayNumber,
  dayText,
  dueDay,
  occurrenceAround,
  storedDateOf,
  todayOf,
  type DayNumber,
  type Occurrence,
  type Recurrence,
} from '../../../types/recurrence.js'

const lunarCalendar = onFirstUse<typeof import('lunar-typescript')>('lunar-typescript')

export const { lunarOf, recurrenceOf } = reminderRules(() => lunarCalendar().LunarYear)
