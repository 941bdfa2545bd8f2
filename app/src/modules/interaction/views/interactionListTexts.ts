import type { InteractionEntity } from '@/entities/InteractionEntity'

/** A row's height in design units; the timeline places its rows by it. */
export const interactionRowHeight = 76

/** What a row shows of an interaction. */
export interface InteractionRowTexts {
  title: string
  figureCount: string
  /** The relative day ("明天 09:30") or, with `fullDate`, the date's own text; "" without a date. */
  dateText: string
  placeText: string
  /** The second line goes when it would be empty. */
  showSecondLine: boolean
}

export function interactionRowTexts(interaction: InteractionEntity, fullDate: boolean): InteractionRowTexts {
  const when = interaction.interactionWhen
  const dateText = when ? (fullDate ? when.toString() : when.compareToday) : ''
  const placeText = interaction.interactionWhere?.toString() ?? ''
  return {
    title: interaction.interactionTitle ?? '',
    figureCount: `${interaction.interactionFigures ?? 0}个人`,
    dateText,
    placeText,
    showSecondLine: dateText !== '' || placeText !== '',
  }
}
