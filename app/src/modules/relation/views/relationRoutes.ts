import type { RelationEntity } from '@/entities/RelationEntity'

export const relationDetailRoute = '/relation/detail'

/** The part of a relation row that was tapped. */
export type RelationRowTarget = 'card' | 'figures' | 'attributes'

/** The detail page's argument for a tap: the relation, then the tab to open ("人物" 0, "属性" 1) when a count was tapped. */
export function relationDetailArg(
  entity: RelationEntity,
  target: RelationRowTarget,
): [RelationEntity] | [RelationEntity, number] {
  if (target === 'figures') return [entity, 0]
  if (target === 'attributes') return [entity, 1]
  return [entity]
}

/** The picker's body: the rows (64 each and 16 after the last), but never taller than the screen allows. */
export function relationPickerBodyHeight(options: {
  count: number
  screenHeight: number
  statusBarHeight: number
  bottomBarHeight: number
}): number {
  const { count, screenHeight, statusBarHeight, bottomBarHeight } = options
  return Math.min(screenHeight - statusBarHeight - bottomBarHeight - 80, 64 * count + 16)
}
