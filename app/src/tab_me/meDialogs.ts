import { ActionSheet, type SheetChoice, type SheetItem } from '@/basekit/dialog/ActionSheet'
import { CustomAlertDialog, type AlertTexts } from '@/basekit/dialog/CustomAlertDialog'
import { TextInputDialog, type TextInputDialogOptions } from '@/basekit/input/textInputs'
import { StringPicker, type StringPickerResult } from '@/basekit/picker/pickers'
import { DatePicker, type DatePickerOptions, type DatePickerResult } from '@/basekit/picker/date/DatePicker'
import type { StringPickerSource } from '@/basekit/picker/pickerRules'

/** The kit's dialogs and sheets as the Me tab's pages use them; tests hand in scripted answers. */
export interface MeDialogs {
  confirm(texts: AlertTexts, options?: { barrierDismissible?: boolean }): Promise<boolean | undefined>
  choose<T>(items: SheetItem<T>[]): Promise<SheetChoice<T> | undefined>
  inputText(options: TextInputDialogOptions): Promise<string | undefined>
  pickString(title: string, source: StringPickerSource): Promise<StringPickerResult | undefined>
  pickDate(options: DatePickerOptions): Promise<DatePickerResult | undefined>
}

export const meDialogs: MeDialogs = {
  confirm: (texts, options) => CustomAlertDialog.show(texts, options),
  choose: (items) => ActionSheet.show(items),
  inputText: (options) => TextInputDialog.show(options),
  pickString: (title, source) => StringPicker.show(title, source),
  pickDate: (options) => DatePicker.show(options),
}
