import { Navigator } from '../navigator/Navigator'
import HourMinutePickerSheet from './HourMinutePickerSheet.vue'
import StringPickerSheet from './StringPickerSheet.vue'
import YearMonthPickerSheet from './YearMonthPickerSheet.vue'
import { pickerMaxDate, pickerMinDate, type StringPickerSource } from './pickerRules'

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
  onSelect: (date: Date) => void
}

export const YearMonthPicker = {
  async show(options: YearMonthPickerOptions): Promise<void> {
    await Navigator.showBottomSheet(YearMonthPickerSheet, {
      earliest: options.earliest ?? pickerMinDate,
      latest: options.latest ?? pickerMaxDate,
      current: options.current,
      title: options.title ?? '选择月份',
      onSelect: options.onSelect,
    })
  },
}

export interface HourMinutePickerOptions {
  current: string
  allowClear?: boolean
  onClear?: () => void
  onSelect: (time: string) => void
}

export const HourMinutePicker = {
  async show(options: HourMinutePickerOptions): Promise<void> {
    await Navigator.showBottomSheet(HourMinutePickerSheet, { allowClear: false, ...options })
  },
}
