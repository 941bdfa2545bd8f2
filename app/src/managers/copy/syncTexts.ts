import { zeroPad } from '@/basekit/extensions/KnStringExtension'

/** The thin bar's line: the copy in use while the server cannot be reached, else a first sync's progress. */
export function syncBarText(
  progress: { done: number; total: number } | undefined,
  showingCopySince: number | undefined,
): string | undefined {
  if (showingCopySince !== undefined) {
    const at = new Date(showingCopySince)
    return `离线 · 显示本机数据（更新于 ${zeroPad(at.getHours())}:${zeroPad(at.getMinutes())}）`
  }
  if (progress) return `正在同步 ${progress.done}/${progress.total}`
  return undefined
}
