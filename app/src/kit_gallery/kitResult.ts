import { ref } from 'vue'
import { DateTimeExt } from '@/basekit/extensions/DateTimeExt'
import { KnBaseRequest } from '@/basekit/request/KnBaseRequest'
import { UrlManager } from '@/managers/UrlManager'
import { prefs } from '@/platform'

/** The last value a sample handed back, shown at the top of the gallery so a test can read it. */
export const kitResult = ref('')

export function showResult(label: string, value: unknown): void {
  kitResult.value = `${label}：${value === undefined ? '无' : JSON.stringify(value)}`
}

/** "yyyy-MM-dd" of a local date. */
export function ymd(date: Date): string {
  return DateTimeExt.toStringFormat(date, 'yyyy-MM-dd')
}

/** Opened straight at "#/kit", start-up never configured the request layer; samples that ask the server need it. */
export async function connected(): Promise<void> {
  if (!prefs().isOpen) await prefs().open()
  if (!KnBaseRequest.baseUrl) UrlManager.setup()
}
