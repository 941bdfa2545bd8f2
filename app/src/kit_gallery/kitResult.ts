import { ref } from 'vue'

/** The last value a sample handed back, shown at the top of the gallery so a test can read it. */
export const kitResult = ref('')

export function showResult(label: string, value: unknown): void {
  kitResult.value = `${label}：${value === undefined ? '无' : JSON.stringify(value)}`
}

/** "yyyy-MM-dd" of a local date. */
export function ymd(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`
}
