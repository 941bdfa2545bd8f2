import { Navigator } from '../navigator/Navigator'
import HourMinutePickerSheet from './HourMinutePickerSheet.vue'
import StringPickerSheet from './StringPickerSheet.vue'
import YearMonthPickerSheet from './YearMonthPickerSheet.vue'
import { DateTimeExt } from '../extensions/DateTimeExt'
import type { StringPickerSource } from './pickerRules'

export interface StringPickerResult {
  index: number
  value: string
}

/** A wheel over texts (`options` + `current`) or over generated labels (`count` + `currentIndex` + `getString`). */
export const StringPicker = {
  show(title: string, source: StringPickerSource): Promise<StringPickerResult | undefined> {
    return Navigator.showBottomSheet<StringPickerResult>(StringPickerSheet, { title, source })
  },
}

export interface YearMonthPickerOptions {
  earliest?: Date
  latest?: Date
  current: Date
  title?: string
}

/** Year and month wheels; completes with the chosen month (the current date's day where it exists). */
export const YearMonthPicker = {
  show(options: YearMonthPickerOptions): Promise<Date | undefined> {
    return Navigator.showBottomSheet<Date>(YearMonthPickerSheet, {
      earliest: options.earliest ?? DateTimeExt.minDate,
      latest: options.latest ?? DateTimeExt.maxDate,
      current: options.current,
      title: options.title ?? '选择月份',
    })
  },
}

export interface HourMinutePickerOptions {
  current: string
  allowClear?: boolean
}

/** Hour and minute wheels; completes with "HH:mm", or with "" when the time was cleared. */
export const HourMinutePicker = {
  show(options: HourMinutePickerOptions): Promise<string | undefined> {
    return Navigator.showBottomSheet<string>(HourMinutePickerSheet, {
      current: options.current,
      allowClear: options.allowClear ?? false,
    })
  },
}
