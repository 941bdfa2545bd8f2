/** Calendar days as UTC dates, so the runner's own time zone cannot shift them. */
export const day = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d))
export const addDays = (date: Date, n: number) => new Date(date.getTime() + n * 86_400_000)
export const key = (date: Date) => date.toISOString().slice(0, 10)

/** Today in China, where the server counts its days and the browser runs. */
export function chinaToday(): Date {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' })
    .format(new Date())
    .split('-')
  return day(Number(y), Number(m), Number(d))
}
