import { shallowRef } from 'vue'
import { registerTestReset } from '@/basekit/testResets'
import type { FigureEntity } from '@/entities/FigureEntity'
import type { FigureChanges, FigureSelectOptions } from '@/modules/figure/figureSelect'
import type { InteractionFilterView } from './filterViews'

export interface FigureFilterItemDeps {
  /** The figure selection sheet. */
  selectFigures(options: FigureSelectOptions): Promise<FigureChanges | undefined>
}

const idsOf = (value: unknown): number[] =>
  Array.isArray(value) ? value.filter((id): id is number => typeof id === 'number') : []
const entitiesOf = (value: unknown): FigureEntity[] =>
  Array.isArray(value) ? value.filter((f): f is FigureEntity => typeof f === 'object' && f !== null) : []

/** The figure section of the timeline's filter: the figures offered, and adding or removing them. */
export class FigureFilterItemLogic {
  /** The figures added to the filter so far; offered in every later drawer. */
  static readonly _addedList = shallowRef<readonly FigureEntity[]>([])

  constructor(
    readonly view: InteractionFilterView,
    private readonly deps: FigureFilterItemDeps,
  ) {}

  /** The sheet "筛选人物" over the offered figures; what it moves is applied before it closes. */
  async onSelectFigures(): Promise<void> {
    await this.deps.selectFigures({
      title: '筛选人物',
      action: '添加',
      current: [...FigureFilterItemLogic._addedList.value],
      onConfirm: (changes) => {
        this.applySelection(changes)
        return true
      },
    })
  }

  /** Removed figures leave the options and the choice; added ones join both (chosen at once). */
  applySelection(changes: FigureChanges): void {
    const removed = new Set(idsOf(changes.unbindIds))
    const bound = idsOf(changes.bindIds)
    const ids = this.view.ids.value.filter((id) => !removed.has(id))
    this.view.ids.value = [...ids, ...bound.filter((id) => !ids.includes(id))]
    const kept = FigureFilterItemLogic._addedList.value.filter((f) => !removed.has(f.figureId ?? -1))
    const keptIds = new Set(kept.map((f) => f.figureId))
    FigureFilterItemLogic._addedList.value = [
      ...kept,
      ...entitiesOf(changes.bindEntitys).filter((f) => !keptIds.has(f.figureId)),
    ]
  }
}

export function forgetFilterFigures(): void {
  FigureFilterItemLogic._addedList.value = []
}

registerTestReset(forgetFilterFigures)
