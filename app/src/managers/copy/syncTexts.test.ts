import { expect, it } from 'vitest'
import { syncBarText } from './syncTexts'

it.each([
  ['nothing to say', undefined, undefined, undefined],
  ['a first sync under way', { done: 2000, total: 60008 }, undefined, '正在同步 2000/60008'],
  // The time is the device's own (tests run in Asia/Shanghai).
  [
    'the copy in use, with the time it was synced',
    undefined,
    Date.UTC(2026, 2, 1, 1, 5),
    '离线 · 显示本机数据（更新于 09:05）',
  ],
  [
    'offline wins over a sync that cannot go on',
    { done: 1, total: 2 },
    Date.UTC(2026, 2, 1, 15, 30),
    '离线 · 显示本机数据（更新于 23:30）',
  ],
])('%s', (_, progress, since, text) => {
  expect(syncBarText(progress, since)).toBe(text)
})
