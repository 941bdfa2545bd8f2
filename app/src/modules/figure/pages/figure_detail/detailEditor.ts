import type { FigureEntity } from '@/entities/FigureEntity'
import { openFigureEditor } from '../../figureEditor'
import type { FigureEditOutcome } from './FigureDetailLogic'

/**
 * The detail page's way into the figure editor. Until the editor can edit an existing figure, it
 * shows what the editor shows for a new one and changes nothing.
 */
export async function editFigureFromDetail(figure: FigureEntity): Promise<FigureEditOutcome | undefined> {
  void figure
  await openFigureEditor()
  return undefined
}
