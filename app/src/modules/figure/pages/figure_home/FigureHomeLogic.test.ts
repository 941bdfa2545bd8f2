import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiPaths } from '@/common/consts/apiPaths'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import { FigureFilterView } from '@/common/views/filter/filterViews'
import { EventManager } from '@/managers/EventManager'
import { RelationCacheManager } from '@/managers/RelationCacheManager'
import { connectFigures, createFigures, createRelation, listFigures, post } from '@/testing/records'
import { useSignedInServer } from '@/testing/signedInServer'
import { FigureDataController, type FigureParams } from '../../views/FigureDataController'
import { FigureHomeLogic } from './FigureHomeLogic'

const { fake } = useSignedInServer()

const scope = { relationScope: { key: [1], value: true } }

function logicAnswering(result: FigureParams | undefined) {
  const calls: string[] = []
  const logic = new FigureHomeLogic({
    hideKeyboard: () => calls.push('hide'),
    openFilter: async () => {
      calls.push('filter')
      return result
    },
    openEditor: async () => void calls.push('editor'),
    showWeb: async (url) => void calls.push(`web ${url}`),
  })
  return { logic, calls }
}

const opened: FigureHomeLogic[] = []
afterEach(() => opened.splice(0).forEach((logic) => logic.onClose()))

const toasts = () => fake().nativeToasts.map((t) => t.text)
const relationScope = (ids: number[]) => ({ relationScope: { key: ids, value: true } })
describe('FigureHomeLogic', () => {
  it.each<[string, FigureParams, FigureParams | undefined, FigureParams]>([
    ['a dismissed drawer changes nothing', scope, undefined, scope],
    ['an empty result without a filter keeps it empty', {}, {}, {}],
    ['a first filter is taken', {}, scope, scope],
    ['an empty result clears a filter', scope, {}, {}],
  ])('%s', async (_name, current, result, after) => {
    const { logic, calls } = logicAnswering(result)
    logic.state.filterParams.value = current
    await logic.onFilter()
    expect(calls).toEqual(['hide', 'filter'])
    expect(logic.state.filterParams.value).toEqual(after)
  })

  it('a result equal in JSON text keeps the current filter object, so the grid is not rebuilt', async () => {
    const { logic } = logicAnswering(JSON.parse(JSON.stringify(scope)) as FigureParams)
    logic.state.filterParams.value = scope
    await logic.onFilter()
    expect(logic.state.filterParams.value).toBe(scope)
  })

  it('searching hides the keyboard and sets the text; without a plate document there is no help', async () => {
    const { logic, calls } = logicAnswering(undefined)
    logic.onSearch('小王')
    expect(logic.state.searchText.value).toBe('小王')
    expect(logic.helpUrl).toBeUndefined()
    await logic.onShowHelp()
    await logic.onAdd()
    expect(calls).toEqual(['hide', 'hide', 'editor'])
  })
})

describe('a filter naming a relation that is gone', () => {
  /** A figure tab filtered by the given relations, as the drawer would have left it. */
  function filteredBy(ids: number[]): FigureHomeLogic {
    const { logic } = logicAnswering(undefined)
    logic.onInit()
    opened.push(logic)
    FigureFilterView.currentIds = ids
    logic.state.filterParams.value = FigureFilterView.params()
    return logic
  }
  const waive = (id: number) => post(ApiPaths.waiveSocialRelations, { data: [id] })

  it('drops the relation when the relation cache reloads, and the whole filter with the last one', async () => {
    const family = await createRelation('家人')
    const friends = await createRelation('朋友')
    await RelationCacheManager.refreshCache()
    const logic = filteredBy([family, friends])
    const before = logic.state.filterParams.value

    await waive(family)
    await RelationCacheManager.refreshCache()
    expect(logic.state.filterParams.value).toEqual(relationScope([friends]))
    expect(FigureFilterView.currentIds).toEqual([friends])

    await RelationCacheManager.refreshCache()
    expect(logic.state.filterParams.value).toEqual(relationScope([friends]))
    await waive(friends)
    await RelationCacheManager.refreshCache()
    expect(logic.state.filterParams.value).toEqual({})
    expect(before).toEqual(relationScope([family, friends]))
  })

  it.each(['Figure', 'Relation'] as const)(
    'drops one the cache does not hold on a "%s" event',
    async (module) => {
      const family = await createRelation('家人')
      await RelationCacheManager.refreshCache()
      const logic = filteredBy([family, 999_999])
      EventManager.fire(new NeedRefreshModuleEvent([module]))
      await vi.waitFor(() => expect(logic.state.filterParams.value).toEqual(relationScope([family])))
      expect(FigureFilterView.currentIds).toEqual([family])
    },
  )

  it('when the server still refuses it, the filter is reset, said so, and the grid loads everything', async () => {
    await createFigures(3)
    const family = await createRelation('家人')
    await connectFigures(family, [(await listFigures())[0].figureId])
    await RelationCacheManager.refreshCache()
    const logic = filteredBy([family])
    // Deleted elsewhere: this phone's cache still has it.
    await waive(family)

    const grid = (params: FigureParams) =>
      new FigureDataController({ params, onGoneScope: () => logic.onGoneFilter() })
    const refused = grid(logic.state.filterParams.value)
    await refused._requestFigures()
    refused.destroy()
    expect(logic.state.filterParams.value).toEqual({})
    expect(FigureFilterView.currentIds).toEqual([])
    await vi.waitFor(() => expect(toasts()).toEqual(['筛选条件已失效，已重置']))

    // The page builds a new grid on the new filter.
    const rebuilt = grid(logic.state.filterParams.value)
    await rebuilt._requestFigures()
    rebuilt.destroy()
    expect(rebuilt.figures.value).toHaveLength(3)
  })
})
