import { shallowRef } from 'vue'
import type { HiNetError } from '@/basekit/request/HiNetError'
import { registerTestReset } from '@/basekit/testResets'
import { FigureFilterItemLogic, forgetFilterFigures } from './FigureFilterItemLogic'

/** Query members a filter view returns; the calling list merges them into its requests. */
export type FilterParams = Record<string, unknown>

/** Said when the server refused a filter that names a record since gone; the list loads without it. */
export const filterResetText = '筛选条件已失效，已重置'

/** The server's refusals of a list scope naming records that are gone (deleted, or merged away). */
const goneScopeMessages: readonly string[] = ['关系范围中的关系不存在', '人物范围中的人物不存在']

export function isGoneScope(error: HiNetError): boolean {
  return goneScopeMessages.includes(error.message)
}

/** Whether a list's filter chooses anything (its button then shows that it is on). */
export function filterApplies(params: FilterParams | undefined): boolean {
  return params !== undefined && Object.keys(params).length > 0
}

/**
 * Whether a filter drawer's result replaces the list's current filter (and so reloads it): with no
 * filter yet, only a result that chooses something; otherwise any result whose JSON text differs,
 * so an empty result clears a filter.
 */
export function filterResultReplaces(current: FilterParams | undefined, result: FilterParams): boolean {
  if (current === undefined || Object.keys(current).length === 0) return Object.keys(result).length > 0
  return JSON.stringify(result) !== JSON.stringify(current)
}

/** The ids chosen in one opening of the drawer; a tap on an option flips one. */
abstract class IdFilterView {
  readonly ids = shallowRef<readonly number[]>([])

  isChosen(id: number | undefined): boolean {
    return id !== undefined && this.ids.value.includes(id)
  }

  /** Removes the id when it was chosen and appends it otherwise; a new list, so the options redraw. */
  toggle(id: number | undefined): void {
    if (id === undefined) return
    this.ids.value = this.isChosen(id) ? this.ids.value.filter((x) => x !== id) : [...this.ids.value, id]
  }

  /** Empties the choice; nothing is confirmed until done. */
  onResetAll(): void {
    this.ids.value = []
  }

  /** The drawer opens on the choice confirmed last. */
  abstract onShow(): void
  /** Keeps the choice for the next opening and answers the request members. */
  abstract onConfirm(): FilterParams
}

/** The timeline's filter: the figures taking part. */
export class InteractionFilterView extends IdFilterView {
  /** The figure ids confirmed last; what the next drawer shows. */
  static currentIds: readonly number[] = []

  /**
   * Only figures still offered are chosen: one removed from the options in a drawer that was then
   * dismissed would otherwise stay chosen unseen, and the next done would filter by it.
   */
  onShow(): void {
    const offered = new Set(FigureFilterItemLogic._addedList.value.map((f) => f.figureId))
    this.ids.value = InteractionFilterView.currentIds.filter((id) => offered.has(id))
  }

  onConfirm(): FilterParams {
    InteractionFilterView.currentIds = [...this.ids.value]
    return InteractionFilterView.params()
  }

  /** The request members of the confirmed choice. */
  static params(): FilterParams {
    const ids = InteractionFilterView.currentIds
    return ids.length === 0 ? {} : { figureScope: [...ids] }
  }

  /** Figures that are gone leave the choice and the options; true when the choice changed. */
  static dropFigures(gone: ReadonlySet<number>): boolean {
    const offered = FigureFilterItemLogic._addedList.value
    const kept = offered.filter((f) => f.figureId === undefined || !gone.has(f.figureId))
    if (kept.length !== offered.length) FigureFilterItemLogic._addedList.value = kept
    const ids = InteractionFilterView.currentIds
    InteractionFilterView.currentIds = ids.filter((id) => !gone.has(id))
    return InteractionFilterView.currentIds.length !== ids.length
  }

  /** The server refused the filter: which figure is gone is not known, so all of it goes. */
  static forget(): void {
    InteractionFilterView.currentIds = []
    forgetFilterFigures()
  }
}

/** The figure grid's filter: members of the chosen relations. */
export class FigureFilterView extends IdFilterView {
  /** The relation ids confirmed last; what the next drawer shows. */
  static currentIds: readonly number[] = []

  onShow(): void {
    this.ids.value = [...FigureFilterView.currentIds]
  }

  onConfirm(): FilterParams {
    FigureFilterView.currentIds = [...this.ids.value]
    return FigureFilterView.params()
  }

  /** The request members of the confirmed choice. */
  static params(): FilterParams {
    const ids = FigureFilterView.currentIds
    return ids.length === 0 ? {} : { relationScope: { key: [...ids], value: true } }
  }

  /** Keeps the relations that still exist; true when one was dropped. */
  static keepExisting(exists: (id: number) => boolean): boolean {
    const ids = FigureFilterView.currentIds
    FigureFilterView.currentIds = ids.filter(exists)
    return FigureFilterView.currentIds.length !== ids.length
  }

  static forget(): void {
    FigureFilterView.currentIds = []
  }
}

export type FilterView = InteractionFilterView | FigureFilterView

/** Forgets the confirmed choices (a new user's lists start unfiltered). */
export function forgetFilterChoices(): void {
  InteractionFilterView.currentIds = []
  FigureFilterView.currentIds = []
}

registerTestReset(forgetFilterChoices)
