import { loadCalendar, type LunarCalendar } from '@/basekit/calendar'
import { DateType } from '@/entities/DateType'
import { toast } from '../../kit/kitToast'
import { Navigator } from '../../navigator/Navigator'
import DatePickerSheet from './DatePickerSheet.vue'
import type { DatePickerOptions, DatePickerResult } from './DatePickerLogic'
import { lunarTextMap } from './datePickerRules'

export type { DatePickerOptions, DatePickerResult } from './DatePickerLogic'

/** The one place a date is entered: a month calendar with lunar texts, typed fields, time and calculation. */
export const DatePicker = {
  /** Texts under the calendar days, kept for the run. */
  lunarTextMap,

  /**
   * Completes with the confirmed day (always solar), the calendar it was entered in and the time,
   * with `{ action: 'clear' }` from the delete button, or with nothing when closed otherwise.
   */
  async show(options: DatePickerOptions): Promise<DatePickerResult | undefined> {
    let calendar: LunarCalendar | undefined
    try {
      calendar = await loadCalendar()
    } catch {
      // Without the lunar tables only a solar picker can work.
      if (options.dateType !== DateType.solar) {
        toast('日历加载失败，请检查网络后重试')
        return undefined
      }
    }
    return Navigator.showBottomSheet<DatePickerResult>(
      DatePickerSheet,
      { options, calendar },
      { isDismissible: !options.showInput && !options.showCalculate },
    )
  },
}
