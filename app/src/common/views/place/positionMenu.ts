import type { MenuItemInfo } from '@/basekit/dialog/PopupMenu'
import navigateIcon from '@/assets/images/common_daohang_hei.svg'
import weatherIcon from '@/assets/images/common_tianqi_hei.svg'

/** What the menu beside a place offers: the weather there, or the way there. */
export type PositionAction = 'weather' | 'navigate'

/** The entries of that menu, for `usePopupMenu().show(anchor, positionMenuItems)`. */
export const positionMenuItems: readonly MenuItemInfo<PositionAction>[] = [
  { title: '天气', image: weatherIcon, userInfo: 'weather' },
  { title: '导航', image: navigateIcon, userInfo: 'navigate' },
]
