import { markRaw, ref, shallowReactive, type Ref } from 'vue'
import { DateTimeExt } from '@/basekit/extensions/DateTimeExt'
import { KnStringExtension } from '@/basekit/extensions/KnStringExtension'

const weekdayLabels = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

/** "周三  2024/05/08" for the day key "2024-05-08"; a key that is not a date is shown as it is. */
export function groupTitle(dayKey: string): string {
  const day = /^\d{4}-\d{2}-\d{2}$/.test(dayKey) ? KnStringExtension.toDateTime(dayKey) : undefined
  if (!day) return dayKey
  return `${weekdayLabels[DateTimeExt.weekday(day) - 1]}  ${DateTimeExt.toDateString(day)}`
}

/** The records of one day, in the order they arrived. */
export class EntityGroup<T> {
  readonly title: string
  /** Grows when a later page brings more records of the same day, so views redraw it. */
  readonly records: T[] = shallowReactive([])
  readonly collapsed: Ref<boolean> = ref(false)

  constructor(readonly key: string) {
    this.title = groupTitle(key)
    markRaw(this)
  }
}

/**
 * Appends records to their day's group, creating groups in order of first arrival. `byDay` and
 * `ordered` are the caller's working structures and are changed in place.
 */
export function appendToGroups<T>(
  ordered: EntityGroup<T>[],
  byDay: Map<string, EntityGroup<T>>,
  records: readonly T[],
  dayKey: (record: T) => string,
): void {
  const added = new Map<EntityGroup<T>, T[]>()
  for (const record of records) {
    const key = dayKey(record)
    let group = byDay.get(key)
    if (!group) {
      group = new EntityGroup<T>(key)
      byDay.set(key, group)
      ordered.push(group)
    }
    const pending = added.get(group)
    if (pending) pending.push(record)
    else added.set(group, [record])
  }
  // One change per group and page, not one per record.
  for (const [group, list] of added) group.records.push(...list)
}
