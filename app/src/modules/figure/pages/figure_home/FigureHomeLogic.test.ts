import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes } from '@/testing/installFakes'
import type { FigureParams } from '../../views/FigureDataController'
import { FigureHomeLogic } from './FigureHomeLogic'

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

beforeEach(() => installFakes())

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
