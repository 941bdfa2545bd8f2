import { expect, it } from 'vitest'
import { RelationEntity } from '@/entities/RelationEntity'
import { relationDetailArg, relationPickerBodyHeight } from './relationRoutes'

it.each([
  // relations, screen height → body height (status bar 44, bottom bar 34)
  [2, 812, 144],
  [0, 812, 16],
  [10, 812, 654],
  [20, 812, 654],
])('the picker body for %i relations on a %i high screen is %i', (count, screenHeight, height) => {
  expect(relationPickerBodyHeight({ count, screenHeight, statusBarHeight: 44, bottomBarHeight: 34 })).toBe(
    height,
  )
})

it.each([
  ['card', []],
  ['figures', [0]],
  ['attributes', [1]],
] as const)('a tap on the %s opens the detail with %j after the relation', (target, rest) => {
  const relation = RelationEntity.fromJson({ relationId: 3, relationName: '家人' })
  expect(relationDetailArg(relation, target)).toEqual([relation, ...rest])
})
