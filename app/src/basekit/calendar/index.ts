import { shallowRef } from 'vue'
import type { LunarCalendar } from './types'

export type {
  LunarCalendar,
  LunarDate,
  LunarToSolarFailure,
  LunarToSolarResult,
  LunarYmd,
  SolarYmd,
} from './types'

// The lunisolar tables are large, so the calendar is its own chunk that the first screen does not
// wait for. A ref holds it once loaded: a view that read `calendarIfLoaded()` before then redraws
// by itself when the chunk arrives.
const loaded = shallowRef<LunarCalendar | undefined>(undefined)
let pending: Promise<LunarCalendar> | undefined

/** Loads the calendar (once); later calls resolve at once. A failed load may be retried. */
export function loadCalendar(): Promise<LunarCalendar> {
  if (loaded.value) return Promise.resolve(loaded.value)
  pending ??= import('./lunarCalendar').then(
    (m) => {
      loaded.value = m.lunarCalendar
      return m.lunarCalendar
    },
    (e: unknown) => {
      pending = undefined
      throw e
    },
  )
  return pending
}

/** The calendar when it has been loaded, for synchronous use; undefined before. Reactive. */
export function calendarIfLoaded(): LunarCalendar | undefined {
  return loaded.value
}
