import type { NavigationPlates } from '@/entities/TabBarItemEntity'
import { RelationCacheManager } from '@/managers/RelationCacheManager'
import { TabCacheManager } from '@/managers/TabCacheManager'
import { RelationHomeState } from './RelationHomeState'

export interface RelationHomeDeps {
  /** Opens the relation editor for a new relation; completes when it closes (the list follows the cache). */
  openEditor(): Promise<unknown>
  /** Opens a help address in the in-app web page. */
  showWeb(url: string): Promise<void>
}

/** The relation tab: the cached relations, pull-to-refresh, add and help. */
export class RelationHomeLogic {
  readonly state = new RelationHomeState()

  constructor(private readonly deps: RelationHomeDeps) {}

  onInit(): void {
    void this.reload()
  }

  private async reload(): Promise<boolean> {
    const answered = await RelationCacheManager.refreshCache()
    if (answered) this.state.loaded.value = true
    return answered
  }

  get plate(): NavigationPlates {
    return TabCacheManager.plate('Relation')
  }

  get helpUrl(): string | undefined {
    return this.plate.plateDocument?.documentUrl || undefined
  }

  async onRefresh(): Promise<void> {
    if (await this.reload()) this.state.refreshController.refreshCompleted()
    else this.state.refreshController.refreshFailed()
  }

  async onAdd(): Promise<void> {
    await this.deps.openEditor()
  }

  async onShowHelp(): Promise<void> {
    const url = this.helpUrl
    if (url) await this.deps.showWeb(url)
  }
}
