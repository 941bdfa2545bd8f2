/*
 * Runs the filter's figure section against a fake selection sheet and checks the two states it
 * moves together: the offered figures, static on FigureFilterItemLogic, and the ids chosen in one
 * InteractionFilterView. The fake passes its answer to onConfirm, and that call is what applies
 * the changes; the logic does not use the value the sheet completes with.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { runTestResets } from '@/basekit/testResets'
import { FigureEntity } from '@/entities/FigureEntity'
import type { FigureChanges, FigureSelectOptions } from '@/modules/figure/figureSelect'
import { FigureFilterItemLogic } from './FigureFilterItemLogic'
import { InteractionFilterView } from './filterViews'

// Empties the offered figures and the confirmed ids, which are static and would otherwise reach
// the next test.
beforeEach(runTestResets)

function figure(id: number): FigureEntity {
  return Object.assign(new FigureEntity(), { figureId: id, figureTitle: `人物${id}` })
}
const changes = (bind: number[], unbind: number[]): FigureChanges => ({
  bindIds: bind,
  bindEntitys: bind.map(figure),
  unbindIds: unbind,
  unbindEntitys: unbind.map(figure),
})

/** A drawer whose sheet answers with `answer` (confirmed through the sheet's own confirm). */
function item(answer: FigureChanges | undefined) {
  const view = new InteractionFilterView()
  view.onShow()
  const opened: FigureSelectOptions[] = []
  const selectFigures = vi.fn(async (options: FigureSelectOptions) => {
    opened.push(options)
    // Without an answer onConfirm is not called, so a sheet closed that way leaves options and
    // choice as they were.
    if (answer && !(await options.onConfirm?.(answer))) return undefined
    return answer
  })
  return { view, logic: new FigureFilterItemLogic(view, { selectFigures }), opened }
}

const offered = () => FigureFilterItemLogic._addedList.value.map((f) => f.figureId)

describe('the figure section', () => {
  it('opens "筛选人物" over the offered figures; added ones are offered and chosen at once', async () => {
    const { view, logic, opened } = item(changes([4, 5], []))
    await logic.onSelectFigures()
    expect(opened[0]).toMatchObject({ title: '筛选人物', action: '添加', current: [] })
    expect(offered()).toEqual([4, 5])
    expect(view.ids.value).toEqual([4, 5])
  })

  it.each([
    {
      name: 'a removed figure leaves options and choice',
      chosen: [1, 2],
      bind: [],
      unbind: [2],
      offered: [1, 3],
      ids: [1],
    },
    {
      name: 'removing an unchosen one keeps the choice',
      chosen: [1],
      bind: [],
      unbind: [3],
      offered: [1, 2],
      ids: [1],
    },
    {
      name: 'added and removed at once',
      chosen: [2],
      bind: [9],
      unbind: [1],
      offered: [2, 3, 9],
      ids: [2, 9],
    },
    { name: 'nothing moved', chosen: [3], bind: [], unbind: [], offered: [1, 2, 3], ids: [3] },
  ])('$name', ({ chosen, bind, unbind, offered: expectedOffered, ids }) => {
    FigureFilterItemLogic._addedList.value = [1, 2, 3].map(figure)
    const { view, logic } = item(undefined)
    // Set after item(), whose onShow has already replaced the ids with the confirmed ones.
    view.ids.value = chosen
    // In the case that adds and removes at once, 1 was offered but not chosen, so only the options
    // lose it, while 9 joins both: offered [2, 3, 9], chosen [2, 9].
    logic.applySelection(changes(bind, unbind))
    expect(offered()).toEqual(expectedOffered)
    expect(view.ids.value).toEqual(ids)
  })

  it('keeps the offered figures for later drawers, and a later drawer shows the confirmed choice', async () => {
    const first = item(changes([4, 5], []))
    await first.logic.onSelectFigures()
    // Adding has already chosen 4 and 5, so this tap takes 4 out and [5] is confirmed; 4 stays
    // among the options.
    first.view.toggle(4)
    first.view.onConfirm()

    const second = item(undefined)
    expect(offered()).toEqual([4, 5])
    expect(second.view.ids.value).toEqual([5])
    await second.logic.onSelectFigures()
    expect(second.opened[0].current?.map((f) => f.figureId)).toEqual([4, 5])
  })
})
