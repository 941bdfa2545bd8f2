import type { SessionCache } from '@/managers/sessionCaches'
import { forgetFilterFigures } from './FigureFilterItemLogic'
import { forgetFilterChoices } from './filterViews'

/**
 * The confirmed filters and the offered figures last for the process, but they are one user's:
 * signing out forgets them, so the next user is not filtered by ids of records that are not theirs.
 */
export const filterSessionCache: SessionCache = {
  name: 'filters',
  async clean() {
    forgetFilterChoices()
    forgetFilterFigures()
  },
}
