import { shallowRef } from 'vue'
import { CustomTabBarController } from '@/common/views/CustomTabBarController'
import { FigureEntity } from '@/entities/FigureEntity'

export const detailTabTitles = ['资料', '互动', '人情'] as const

let opened = 0

/** One opened detail page: the figure shown, whether its information has unsaved changes, the three tabs. */
export class FigureDetailState {
  readonly figure = shallowRef<FigureEntity>(new FigureEntity())
  readonly infoModified = shallowRef(false)
  readonly pageIndex = shallowRef(0)
  readonly tabController = new CustomTabBarController({ titles: [...detailTabTitles] }, (index) => {
    this.pageIndex.value = index
  })
  /** Tells this page's information controller apart from another detail page's. */
  readonly infoTag = `figure-detail-${++opened}`

  constructor(arg: unknown) {
    if (arg instanceof FigureEntity) this.figure.value = arg
  }
}
