import { ref, shallowRef } from 'vue'
import { CustomTabBarController } from '@/common/views/CustomTabBarController'
import type { TabBarItemEntity } from '@/entities/TabBarItemEntity'

/** The top tabs of one bottom tab. */
export class TabContentState {
  readonly tabItemEntity = shallowRef<TabBarItemEntity | undefined>(undefined)
  /** Preference key of the remembered top tab. */
  key = ''
  readonly tabController = new CustomTabBarController()
  /** The page the top tabs' page view shows. */
  readonly pageIndex = ref(0)
  /** True while a tapped tab's page slides in. */
  isAnimating = false
  readonly plateCount = ref(0)
}
