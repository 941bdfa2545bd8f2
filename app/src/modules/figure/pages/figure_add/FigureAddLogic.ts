import { shallowRef } from 'vue'
import type { AlertTexts } from '@/basekit/dialog/CustomAlertDialog'
import type { SheetChoice, SheetItem } from '@/basekit/dialog/ActionSheet'
import { toast } from '@/basekit/kit/kitToast'
import type { StringPickerResult } from '@/basekit/picker/pickers'
import type { StringPickerSource } from '@/basekit/picker/pickerRules'
import { ProgressHUD } from '@/basekit/toast/ProgressHUD'
import { Api, send } from '@/common/consts/apiOptions'
import { NeedRefreshModuleEvent, RecordsRemovedEvent } from '@/common/consts/events'
import type { GradePair } from '@/common/views/grade/doublePickerRules'
import type { SearchImageArg } from '@/common/views/search_image/SearchImageLogic'
import { FigureEntity } from '@/entities/FigureEntity'
import { EventManager } from '@/managers/EventManager'
import { Oss } from '@/managers/oss/Oss'
import { PermissionManager, storageReasons } from '@/managers/PermissionManager'
import { RelationCacheManager } from '@/managers/RelationCacheManager'
import type { RelationPick } from '@/modules/relation/views/RelationPicker'
import { platform } from '@/platform'
import type { ImageSource } from '@/platform/types'
import type { FigureAddResult } from '../../figureEditor'

/** The sheets and pages the editor opens; each completes with the user's choice, or nothing. */
export interface FigureAddDeps {
  actionSheet(items: SheetItem<AvatarAction>[]): Promise<SheetChoice<AvatarAction> | undefined>
  pickRelation(options: { allowClear: boolean }): Promise<RelationPick | undefined>
  pickGrades(importance?: number, intimacy?: number): Promise<GradePair | undefined>
  pickString(title: string, source: StringPickerSource): Promise<StringPickerResult | undefined>
  searchImage(arg: SearchImageArg): Promise<string | undefined>
  confirm(texts: AlertTexts): Promise<boolean | undefined>
  /** Closes the sheet with its result. */
  close(result?: FigureAddResult): void
}

/** Where a new avatar comes from: a picture source, the image search, or none. */
export type AvatarAction = ImageSource | 'search' | 'clear'

export const intervalTitle = '选择人物间隔'
/** Row 0 clears; rows 1 … 365 are days. */
export const intervalRowCount = 366
/** Where the interval wheel starts for a figure without an interval. */
export const defaultIntervalRow = 30

/** The interval wheel: "清除", then "1天" … "365天", starting at the current interval or at 30 days. */
export function intervalPickerSource(current: number | undefined): StringPickerSource {
  return {
    count: intervalRowCount,
    currentIndex: current ?? defaultIntervalRow,
    getString: (index) => (index === 0 ? '清除' : `${index}天`),
  }
}

export const deletedText = '删除成功'
export const uploadFailedText = '头像上传失败，未更换头像'

const gradeText = (grade: number | undefined) => (grade === undefined ? '' : String(grade))

/**
 * The figure editor: works on a copy of the figure, so closing without saving changes nothing.
 * Saving uploads a newly picked avatar first, then posts the record.
 */
export class FigureAddLogic {
  readonly entity: FigureEntity
  /** "编辑人物" with a figure, "添加人物" without. */
  readonly isEditing: boolean
  /** An image address, or the path of a picture just picked; "" for none. */
  readonly avatarText = shallowRef('')
  readonly relationText = shallowRef('')
  readonly importanceText = shallowRef('')
  readonly intimacyText = shallowRef('')
  readonly intervalText = shallowRef('')
  /** Only goes from false to true while the sheet is open. */
  readonly changed = shallowRef(false)
  /** `avatarText` is a local picture that must be uploaded on save; the view shows it from the file. */
  readonly avatarNeedsUpload = shallowRef(false)
  /** A save is under way; further taps are ignored. */
  saving = false

  constructor(
    figure: FigureEntity | undefined,
    private readonly deps: FigureAddDeps,
  ) {
    this.isEditing = figure !== undefined
    this.entity = figure ? figure.copy() : new FigureEntity()
    this.avatarText.value = figure?.figureImage ?? ''
    this.relationText.value = figure?.firstRelationName ?? ''
    this.importanceText.value = gradeText(figure?.figureImportance)
    this.intimacyText.value = gradeText(figure?.figureIntimacy)
    this.intervalText.value = figure?.figureInterval === undefined ? '' : `${figure.figureInterval}天`
  }

  get title(): string {
    return this.isEditing ? '编辑人物' : '添加人物'
  }

  private markChanged(): void {
    this.changed.value = true
  }

  onTitleChanged(text: string): void {
    this.entity.figureTitle = text
    this.markChanged()
  }

  onSortChanged(text: string): void {
    this.entity.figureSort = text
    this.markChanged()
  }

  async onSelectAvatar(): Promise<void> {
    // The phone's camera and album are two different system screens; a browser's file chooser
    // offers both itself.
    const sources: SheetItem<AvatarAction>[] = platform().app.isNative
      ? [
          { text: '相机', value: 'camera' },
          { text: '相册', value: 'album' },
        ]
      : [{ text: '相机/相册', value: 'album' }]
    const items: SheetItem<AvatarAction>[] = [...sources, { text: '搜索图像', value: 'search' }]
    if (this.avatarText.value !== '') items.push({ text: '清除头像', value: 'clear' })
    const choice = await this.deps.actionSheet(items)
    const action = choice?.item.value
    if (action === 'camera' || action === 'album') await this._pickPicture(action)
    else if (action === 'search') await this._searchImage()
    else if (choice?.item.value === 'clear') {
      this.avatarText.value = ''
      this.avatarNeedsUpload.value = false
      this.markChanged()
    }
  }

  private async _pickPicture(source: ImageSource): Promise<void> {
    // A photo goes straight from the system camera to us; only the album reads stored pictures.
    if (source === 'album' && !(await PermissionManager.checkStoragePermission(storageReasons.avatar))) return
    const path = await platform().images.pickSquare(source)
    if (!path) return
    this.avatarText.value = path
    this.avatarNeedsUpload.value = true
    this.markChanged()
  }

  private async _searchImage(): Promise<void> {
    const url = await this.deps.searchImage({
      url: Api.searchFigureImages.path,
      data: this.entity.toJson() as unknown as Record<string, unknown>,
    })
    if (!url) return
    this.avatarText.value = url
    this.avatarNeedsUpload.value = false
    this.markChanged()
  }

  async onSelectRelation(): Promise<void> {
    const pick = await this.deps.pickRelation({ allowClear: this.relationText.value !== '' })
    if (!pick) return
    if ('cleared' in pick) {
      this.entity.figureRelations = undefined
      this.relationText.value = ''
      this.markChanged()
      return
    }
    const name = pick.relation.relationName ?? ''
    if (name === this.relationText.value) return
    // One relation at a time: any others the figure had are dropped.
    this.entity.figureRelations = pick.relation.relationId === undefined ? [] : [pick.relation.relationId]
    this.relationText.value = name
    this.markChanged()
  }

  async onSelectImportance(): Promise<void> {
    const { figureImportance, figureIntimacy } = this.entity
    const pair = await this.deps.pickGrades(figureImportance, figureIntimacy)
    if (!pair) return
    if (pair.importance === figureImportance && pair.intimacy === figureIntimacy) return
    this.entity.figureImportance = pair.importance
    this.entity.figureIntimacy = pair.intimacy
    this.importanceText.value = gradeText(pair.importance)
    this.intimacyText.value = gradeText(pair.intimacy)
    this.markChanged()
  }

  async onSelectInterval(): Promise<void> {
    const current = this.entity.figureInterval
    const result = await this.deps.pickString(intervalTitle, intervalPickerSource(current))
    if (!result) return
    if (result.index === 0) {
      if (current === undefined) return
      this.entity.figureInterval = undefined
      this.intervalText.value = ''
    } else {
      if (result.index === current) return
      this.entity.figureInterval = result.index
      this.intervalText.value = result.value
    }
    this.markChanged()
  }

  /** Validates, uploads a newly picked avatar, then saves; the sheet closes only after a successful save. */
  async onSave(): Promise<void> {
    if (this.saving) return
    if (!this.entity.figureTitle) return toast('人物称呼不能为空')
    if (this.importanceText.value === '' || this.intimacyText.value === '')
      return toast('重要/亲密程度不能为空')
    this.saving = true
    ProgressHUD.showDelay()
    await this._applyAvatar()
    // The request layer closes the indicator opened above.
    const response = await send(
      Api.saveSocialFigure,
      this.entity.toJson() as unknown as Record<string, unknown>,
    )
    if (!response) {
      this.saving = false
      return
    }
    void RelationCacheManager.refreshCache()
    EventManager.fire(new NeedRefreshModuleEvent(['Figure']))
    this.deps.close({ saved: this.entity })
  }

  private async _applyAvatar(): Promise<void> {
    const avatar = this.avatarText.value
    if (avatar === '') {
      this.entity.figureImage = ''
      return
    }
    if (!this.avatarNeedsUpload.value) {
      this.entity.figureImage = avatar
      return
    }
    try {
      const url = await Oss.uploadFile(avatar)
      this.entity.figureImage = url
      // From now on the picture is the stored one: a second save after a failed one sends this
      // address instead of the local path, and uploads nothing again.
      this.avatarText.value = url
      this.avatarNeedsUpload.value = false
    } catch {
      // The save goes on with the previous avatar; say so, or the new picture would vanish unnoticed.
      ProgressHUD.hide()
      toast(uploadFailedText)
    }
  }

  async onDeleteFigure(): Promise<void> {
    const confirmed = await this.deps.confirm({
      title: '删除人物',
      content: `注意：即将删除人物【${this.entity.figureTitle ?? ''}】！请确认`,
      cancel: '取消',
      confirm: '确定',
    })
    if (confirmed !== true) return
    const response = await send(Api.waiveSocialFigures, { data: [this.entity.figureId] })
    if (!response) return
    if (this.entity.figureId !== undefined)
      EventManager.fire(new RecordsRemovedEvent('Figure', [this.entity.figureId]))
    EventManager.fire(new NeedRefreshModuleEvent(['Figure', 'Interaction']))
    void RelationCacheManager.refreshCache()
    this.deps.close({ deleted: true })
    toast(deletedText)
  }
}
