/*
 * Drives `FigureSelectLogic` with two fixed lists, the bound and the unbound figures, and checks
 * what it reports after cards move between them. `sheet` builds the logic with mocked dependencies
 * and gives it both list controllers; the returned `move` then plays a card's corner button. Tests
 * read the net result from `changes()`, or confirm and look at what `close` received. Instances
 * are collected in `made` and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FigureEntity } from '@/entities/FigureEntity'
import { FigureDataController } from '../../views/FigureDataController'
import { FigureSelectLogic, type FigureSelectOptions } from './FigureSelectLogic'

function figure(id: number): FigureEntity {
  const made = new FigureEntity()
  made.figureId = id
  made.figureTitle = `人物${id}`
  return made
}

const made: FigureSelectLogic[] = []
// `splice(0)` empties the list while handing over its items, so a logic is not closed again after
// a later test.
afterEach(() => made.splice(0).forEach((l) => l.onClose()))

/** A sheet whose bound list holds 1 and 2 and whose unbound list holds 3, 4 and 5 (both fixed lists). */
function sheet(options: Partial<FigureSelectOptions> = {}) {
  const close = vi.fn()
  // Answers true by default, as if the menu entry had been picked; a test overrides it once to
  // play a menu left without a choice.
  const pickMoreEntry = vi.fn(async () => true)
  const openFigureEditor = vi.fn(async () => undefined)
  const logic = new FigureSelectLogic(
    { title: '关联人物', action: '关联', ...options },
    { close, pickMoreEntry, openFigureEditor },
  )
  made.push(logic)
  // Both controllers are put in place before anything is returned, because `move` asserts that
  // they exist.
  logic.addController = new FigureDataController({ added: true, current: [figure(1), figure(2)] })
  logic.unAddedController = new FigureDataController({ added: false, current: [3, 4, 5].map(figure) })
  const cardOf = (controller: FigureDataController, id: number) => {
    const found = controller.figures.value.find((f) => f.figureId === id)
    // Stops with the id when a test moves a card that is in the wrong list, instead of passing
    // undefined on.
    if (!found) throw new Error(`no card ${id}`)
    return found
  }
  // The corner button of a card, as the grid wires it.
  const move = (id: number) => {
    // Looked up on each call: the list that holds the card now decides the direction, so moving
    // the same id twice brings it back.
    const bound = logic.addController!
    const unbound = logic.unAddedController!
    if (bound.figures.value.some((f) => f.figureId === id))
      bound.addOrRemove(cardOf(bound, id), (f) => logic.removeFigure(f))
    else unbound.addOrRemove(cardOf(unbound, id), (f) => logic.addFigure(f))
  }
  return { logic, close, pickMoreEntry, openFigureEditor, move }
}

/**
 * Leaves the entities out, so the table below can compare ids alone.
 */
const ids = (logic: FigureSelectLogic) => {
  const changes = logic.changes()
  return { bindIds: changes.bindIds, unbindIds: changes.unbindIds }
}

describe('the changes map', () => {
  // The figure moved last comes first: moving 3 and then 5 gives `bindIds` of [5, 3].
  it.each([
    { moves: [3], bindIds: [3], unbindIds: [] },
    { moves: [1], bindIds: [], unbindIds: [1] },
    { moves: [3, 5, 2], bindIds: [5, 3], unbindIds: [2] },
    // Away and back: no net change, but the sheet still counts a move.
    { moves: [3, 3], bindIds: [], unbindIds: [] },
    { moves: [1, 1, 4], bindIds: [4], unbindIds: [] },
  ])('moving $moves gives bindIds $bindIds and unbindIds $unbindIds', ({ moves, bindIds, unbindIds }) => {
    const { logic, move } = sheet()
    moves.forEach(move)
    expect(ids(logic)).toEqual({ bindIds, unbindIds })
    expect(logic.selectionChanged.value).toBe(true)
  })

  it('moves a card to the top of the other list and reports the entities with the ids', () => {
    const { logic, move } = sheet()
    move(4)
    expect(logic.addController!.figures.value.map((f) => f.figureId)).toEqual([4, 1, 2])
    expect(logic.unAddedController!.figures.value.map((f) => f.figureId)).toEqual([3, 5])
    const changes = logic.changes()
    // Comparing the key list as an array pins the order of the entries as well as their names.
    expect(Object.keys(changes)).toEqual(['bindIds', 'bindEntitys', 'unbindIds', 'unbindEntitys'])
    expect((changes.bindEntitys as FigureEntity[]).map((f) => f.figureTitle)).toEqual(['人物4'])
  })
})

describe('confirm and the more menu', () => {
  it('titles the tabs with the action and opens on the second one', () => {
    const { logic } = sheet({ action: '添加' })
    expect(logic.tabController.value.value).toEqual({ currentIndex: 1, titles: ['已添加', '未添加'] })
    expect(logic.pageIndex.value).toBe(1)
    // The link is checked both ways: a tap on a tab changes the page, and a swiped page changes
    // the tab.
    logic.tabController.tap(0)
    expect(logic.pageIndex.value).toBe(0)
    logic.onPageSwiped(1)
    expect(logic.tabController.currentIndex).toBe(1)
  })

  it('closes with the changes; without a move there is nothing to confirm', async () => {
    const { logic, close, move } = sheet()
    await logic.onConfirm()
    expect(close).not.toHaveBeenCalled()
    move(5)
    await logic.onConfirm()
    expect(close).toHaveBeenCalledWith(expect.objectContaining({ bindIds: [5], unbindIds: [] }))
  })

  it('with an opener that takes the changes, stays open until it accepts and ignores a second tap meanwhile', async () => {
    // Holds the resolver of the promise `onConfirm` returned last, so the test decides when the
    // opener finishes and with which answer.
    let answer!: (ok: boolean) => void
    const onConfirm = vi.fn(() => new Promise<boolean>((r) => (answer = r)))
    const { logic, close, move } = sheet({ onConfirm })
    move(3)
    // Not awaited, so this confirm is still pending when the next one arrives; that second call
    // has to return without reaching the opener.
    const first = logic.onConfirm()
    await logic.onConfirm()
    expect(onConfirm).toHaveBeenCalledTimes(1)
    // A refusal keeps the sheet open and the move in place, so the next confirm offers figure 3
    // again.
    answer(false)
    await first
    expect(close).not.toHaveBeenCalled()
    const second = logic.onConfirm()
    answer(true)
    await second
    expect(close).toHaveBeenCalledWith(expect.objectContaining({ bindIds: [3] }))
  })

  it('offers "添加人物" only before the first move', async () => {
    const { logic, pickMoreEntry, openFigureEditor, move } = sheet()
    await logic.showMorePopupMenu()
    expect(openFigureEditor).toHaveBeenCalledTimes(1)
    // The menu is shown a second time but its entry is not picked, so the editor count stays at 1.
    pickMoreEntry.mockResolvedValueOnce(false)
    await logic.showMorePopupMenu()
    expect(openFigureEditor).toHaveBeenCalledTimes(1)
    // From here the menu is not even opened: `pickMoreEntry` stays at the two calls made before
    // the move.
    move(1)
    await logic.showMorePopupMenu()
    expect(pickMoreEntry).toHaveBeenCalledTimes(2)
  })
})
