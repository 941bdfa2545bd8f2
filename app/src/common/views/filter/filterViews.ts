import { shallowRef } from 'vue'
import { registerTestReset } from '@/basekit/testResets'
import { FigureFilterItemLogic } from './FigureFilterItemLogic'

/** Query members a filter view returns; the calling list merges them into its requests. */
export type FilterParams = Record<string, unknown>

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
    const ids = [...this.ids.value]
    InteractionFilterView.currentIds = ids
    return ids.length === 0 ? {} : { figureScope: [...ids] }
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
    const ids = [...this.ids.value]
    FigureFilterView.currentIds = ids
    return ids.length === 0 ? {} : { relationScope: { key: [...ids], value: true } }
  }
}

export type FilterView = InteractionFilterView | FigureFilterView

/** Forgets the confirmed choices (a new user's lists start unfiltered). */
export function forgetFilterChoices(): void {
  InteractionFilterView.currentIds = []
  FigureFilterView.currentIds = []
}

registerTestReset(forgetFilterChoices)
