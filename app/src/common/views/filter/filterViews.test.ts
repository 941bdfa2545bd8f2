/*
 * Checks when a drawer's result replaces a list's filter, and how the two filter views carry a
 * choice from one opening to the next. An instance holds the choice of one opening; onConfirm
 * copies it to the class's static currentIds, and onShow of a later instance reads it back. The
 * shared cases run on both classes, which differ there only in the request members they answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { runTestResets } from '@/basekit/testResets'
import { FigureEntity } from '@/entities/FigureEntity'
import { FigureFilterItemLogic } from './FigureFilterItemLogic'
import {
  FigureFilterView,
  filterResultReplaces,
  InteractionFilterView,
  type FilterParams,
} from './filterViews'

const figures = (ids: number[]) => ids.map((id) => Object.assign(new FigureEntity(), { figureId: id }))

beforeEach(() => {
  // The resets must come first, as they empty the offered list too. The ids confirmed in the
  // shared cases have to be offered, or the interaction view would drop them in onShow.
  runTestResets()
  // The figures the interaction filter offers.
  FigureFilterItemLogic._addedList.value = figures([1, 2, 3, 5, 7])
})

describe('filterResultReplaces', () => {
  const scope = { figureScope: [1, 2] }
  it.each<{ name: string; current: FilterParams | undefined; result: FilterParams; replaces: boolean }>([
    { name: 'no filter yet, nothing chosen', current: undefined, result: {}, replaces: false },
    { name: 'an empty filter, nothing chosen', current: {}, result: {}, replaces: false },
    { name: 'no filter yet, figures chosen', current: undefined, result: scope, replaces: true },
    { name: 'an empty filter, figures chosen', current: {}, result: scope, replaces: true },
    { name: 'the same filter again', current: scope, result: { figureScope: [1, 2] }, replaces: false },
    { name: 'another choice', current: scope, result: { figureScope: [2] }, replaces: true },
    {
      name: 'the same ids in another order',
      current: scope,
      result: { figureScope: [2, 1] },
      replaces: true,
    },
    { name: 'nothing chosen after a filter', current: scope, result: {}, replaces: true },
  ])('$name: $replaces', ({ current, result, replaces }) => {
    // JSON text is compared, not identity: a new array with equal ids changes nothing, while [2,
    // 1] after [1, 2] counts as another filter.
    expect(filterResultReplaces(current, result)).toBe(replaces)
  })
})

describe.each([
  {
    View: InteractionFilterView,
    params: (ids: number[]) => ({ figureScope: ids }),
  },
  {
    View: FigureFilterView,
    params: (ids: number[]) => ({ relationScope: { key: ids, value: true } }),
  },
])('$View.name', ({ View, params }) => {
  it('answers {} with nothing chosen and the scope of the chosen ids otherwise', () => {
    const view = new View()
    view.onShow()
    expect(view.onConfirm()).toEqual({})
    view.toggle(7)
    view.toggle(3)
    // The ids stay in the order of the taps, 7 before 3, and are not sorted.
    expect(view.onConfirm()).toEqual(params([7, 3]))
  })

  it('opens on the ids confirmed last; a reset that is not confirmed changes nothing', () => {
    const first = new View()
    first.onShow()
    first.toggle(1)
    first.toggle(2)
    // The second tap on 1 takes it out again, which leaves [2] to confirm.
    first.toggle(1)
    first.onConfirm()

    const second = new View()
    // A new view does not read the confirmed ids by itself; they arrive with onShow.
    expect(second.ids.value).toEqual([])
    second.onShow()
    expect(second.ids.value).toEqual([2])
    expect(second.isChosen(2)).toBe(true)
    second.onResetAll()
    expect(second.ids.value).toEqual([])
    // Dismissed: no confirm.
    const third = new View()
    third.onShow()
    expect(third.ids.value).toEqual([2])
    // The confirmed list is a copy: later taps in an open drawer do not reach it.
    third.toggle(5)
    expect(View.currentIds).toEqual([2])
  })
})

it('the interaction filter chooses only figures still offered', () => {
  InteractionFilterView.currentIds = [1, 2, 3]
  // 2 was removed from the options in a drawer that was then dismissed.
  FigureFilterItemLogic._addedList.value = figures([3, 1])
  const view = new InteractionFilterView()
  view.onShow()
  // The confirmed ids are filtered, so their order counts and not that of the options [3, 1].
  expect(view.ids.value).toEqual([1, 3])
  // Confirming also stores [1, 3] as the last choice, so 2 would not come back even if it were
  // offered again.
  expect(view.onConfirm()).toEqual({ figureScope: [1, 3] })
})
