import type { AttributeEntity } from '@/entities/AttributeEntity'
import { AttributeCacheManager } from '@/managers/AttributeCacheManager'
import { AttributeManagerState } from './AttributeManagerState'

export interface AttributeManagerDeps {
  /** The attribute editor for this definition, or for a new one; completes when it closes. */
  openEditor(attribute?: AttributeEntity): Promise<unknown>
}

/** Every attribute definition: pull to refresh, tap to edit, the floating button to add. */
export class AttributeManagerLogic {
  readonly state = new AttributeManagerState()

  constructor(private readonly deps: AttributeManagerDeps) {}

  onInit(): void {
    void AttributeCacheManager.refreshCache()
  }

  async onRefresh(): Promise<void> {
    if (await AttributeCacheManager.refreshCache()) this.state.refreshController.refreshCompleted()
    else this.state.refreshController.refreshFailed()
  }

  async onAddOrEdit(attribute?: AttributeEntity): Promise<void> {
    await this.deps.openEditor(attribute)
  }
}
