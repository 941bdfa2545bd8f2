import { Navigator } from '@/basekit/navigator/Navigator'
import { StringPicker, YearMonthPicker } from '@/basekit/picker/pickers'
import type { DateRangeDialogs, FilterParams } from './DateRangeLayoutController'
import type { DayRangeValue } from './DateRangeType'
import DayRangePickerSheet from './DayRangePickerSheet.vue'

/** The chooser of day mode; completes with the tapped span, or nothing when closed otherwise. */
export const DayRangePicker = {
  show(current: DayRangeValue): Promise<DayRangeValue | undefined> {
    return Navigator.showBottomSheet<DayRangeValue>(DayRangePickerSheet, { current }, { radius: 16 })
  },
}

/** The timeline's sheets from the kit; the owner brings the filter drawer. */
export function dateRangeDialogs<F>(
  showFilter: (view: F) => Promise<FilterParams | undefined>,
): DateRangeDialogs<F> {
  return {
    pickDayRange: (current) => DayRangePicker.show(current),
    pickString: (title, source) => StringPicker.show(title, source),
    pickYearMonth: (options) => YearMonthPicker.show(options),
    showFilter,
  }
}
