import { computed, shallowRef } from 'vue'
import type { AlertTexts } from '@/basekit/dialog/CustomAlertDialog'
import { toast } from '@/basekit/kit/kitToast'
import type { DatePickerOptions, DatePickerResult } from '@/basekit/picker/date/DatePickerLogic'
import { Api, send } from '@/common/consts/apiOptions'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import { deleteOnce } from '@/common/views/editor/deleteOnce'
import type { AddressPick } from '@/common/views/place/placePickers'
import type { PositionAction } from '@/common/views/place/positionMenu'
import { DateEntity } from '@/entities/DateEntity'
import { DateType, TimeType } from '@/entities/DateType'
import type { FigureEntity } from '@/entities/FigureEntity'
import { FigureEvaluation } from '@/entities/FigureEvaluation'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import { InteractionDetailEntity } from '@/entities/InteractionDetailEntity'
import { InteractionEntity } from '@/entities/InteractionEntity'
import type { PlaceEntity } from '@/entities/PlaceEntity'
import { EventManager } from '@/managers/EventManager'
import type { DeviceLocation } from '@/managers/LocationManager'
import type { EvaluationMap, FigureSelectOptions } from '@/modules/figure/figureSelect'
import type { FigureChanges } from '@/modules/figure/views/FigureDataController'
import type { InteractionAddResult } from '../../interactionEditor'

export type { PositionAction }

/** The sheets, menus and pages the editor opens; each completes with the user's choice, or nothing. */
export interface InteractionAddDeps {
  selectFigures(options: FigureSelectOptions): Promise<FigureChanges | undefined>
  /** Writes the grades into `evaluations` on confirm; true when one differed. */
  evaluate(figures: FigureEntity[], evaluations: EvaluationMap): Promise<boolean | undefined>
  pickDate(options: DatePickerOptions): Promise<DatePickerResult | undefined>
  pickPlace(place: PlaceEntity | undefined): Promise<AddressPick | undefined>
  showPositionMenu(): Promise<PositionAction | undefined>
  /** Dismisses the place's menu if it is open. */
  dismissMenus(): void
  getLocation(): Promise<DeviceLocation | undefined>
  /** Opens the page a weather or navigation answer names in the in-app web page (web addresses only). */
  showUrlModel(data: unknown, title: string): Promise<void>
  confirm(texts: AlertTexts): Promise<boolean | undefined>
  /** Closes the sheet with its result. */
  close(result?: InteractionAddResult): void
}

/** What a new interaction starts with: a figure already chosen, a day already picked. */
export interface InteractionStart {
  figure?: FigureEntity
  when?: DateEntity
}

export const deletedText = '删除成功'
export const deleteDialog: AlertTexts = {
  title: '删除互动',
  content: '注意：即将删除互动！请确认',
  cancel: '取消',
  confirm: '确定',
}

/** The figures' titles in order, separated by "、". */
export function figuresTitle(figures: readonly FigureEntity[]): string {
  return figures.map((f) => f.figureTitle ?? '').join('、')
}

/**
 * The evaluations a save sends: one per chosen figure in list order, the stored one or a new one
 * with only the figure (which is stored too). A grade below 1 is an ungraded figure and goes out
 * as absent: the evaluation sheet shows untouched grades as 0, and the server takes 1 to 10 only.
 */
export function evaluationsToSend(figures: readonly FigureEntity[], map: EvaluationMap): FigureEvaluation[] {
  return figures.map((figure) => {
    const key = figure.figureId ?? -1
    let stored = map.get(key)
    if (!stored) {
      stored = new FigureEvaluation()
      stored.evaluationFigure = figure.figureId
      map.set(key, stored)
    }
    const sent = stored.copy()
    if ((sent.evaluationImportance ?? 0) < 1) sent.evaluationImportance = undefined
    if ((sent.evaluationIntimacy ?? 0) < 1) sent.evaluationIntimacy = undefined
    return sent
  })
}

/** The record's JSON form without its absent top-level members (a new interaction sends no id). */
export function saveParams(entity: InteractionEntity): Record<string, unknown> {
  return Object.fromEntries(Object.entries(entity.toJson()).filter(([, value]) => value !== null))
}

/**
 * The interaction editor: adds an interaction, or loads one to edit or delete. Closing the sheet
 * without saving changes nothing on the server.
 */
export class InteractionAddLogic {
  /** The working record; text inputs write into it directly. */
  entity = new InteractionEntity()
  readonly figures = shallowRef<readonly FigureEntity[]>([])
  /** Kept also for figures removed later, so adding one back brings its grades back. */
  readonly evaluations: EvaluationMap = new Map()
  readonly loadedId: number | undefined
  /** False while an edited interaction loads, and after its load failed. */
  readonly contentShown = shallowRef(true)
  readonly modified = shallowRef(false)
  readonly figuresText = shallowRef('')
  /** Held here so the date text follows the lunar calendar once it has loaded. */
  private readonly _when = shallowRef<DateEntity | undefined>(undefined)
  readonly dateText = computed(() => this._when.value?.toString() ?? '')
  readonly placeText = shallowRef('')
  /** A save or a deletion is under way; further taps do nothing. */
  saving = false

  constructor(
    interactionId: number | undefined,
    start: InteractionStart,
    private readonly deps: InteractionAddDeps,
  ) {
    this.loadedId = interactionId
    if (interactionId !== undefined) {
      this.contentShown.value = false
      return
    }
    if (start.figure) this.addFromFigure(start.figure)
    if (start.when) {
      this.entity.interactionWhen = start.when
      this._when.value = start.when
    }
  }

  get isEditing(): boolean {
    return this.loadedId !== undefined
  }

  get title(): string {
    return this.isEditing ? '编辑互动' : '添加互动'
  }

  /** Takes over a record: the working copy and the texts of its date and place. */
  private _setEntity(entity: InteractionEntity): void {
    this.entity = entity
    this._when.value = entity.interactionWhen
    this.placeText.value = entity.interactionWhere?.toString() ?? ''
  }

  private _setFigures(figures: readonly FigureEntity[]): void {
    this.figures.value = figures
    this.figuresText.value = figuresTitle(figures)
  }

  addFromFigure(figure: FigureEntity): void {
    this._setFigures([figure])
  }

  async loadDetail(id: number): Promise<void> {
    const response = await send(Api.getSocialInteraction, { id })
    if (!response || !isJsonObject(response.data)) return
    const detail = InteractionDetailEntity.fromJson(response.data)
    this._setFigures([...this.figures.value, ...(detail.value ?? [])])
    this._setEntity(detail.key ?? new InteractionEntity())
    for (const evaluation of this.entity.interactionEvaluations ?? []) {
      if (evaluation.evaluationFigure !== undefined)
        this.evaluations.set(evaluation.evaluationFigure, evaluation)
    }
    this.contentShown.value = true
  }

  onInit(): void {
    if (this.loadedId !== undefined) void this.loadDetail(this.loadedId)
  }

  onClose(): void {
    this.deps.dismissMenus()
  }

  onTitleChanged(text: string): void {
    this.entity.interactionTitle = text
    this.modified.value = true
  }

  onCommentChanged(text: string): void {
    this.entity.interactionComment = text
    this.modified.value = true
  }

  async onSelectFigure(): Promise<void> {
    // No interaction scope for the unbound tab: the current list already keeps the chosen figures
    // out of it, and a scope of the stored interaction would also hide a figure removed while
    // editing, which could then be chosen on neither tab.
    const changes = await this.deps.selectFigures({
      title: '关联人物',
      action: '关联',
      current: [...this.figures.value],
    })
    if (!changes) return
    const bound = (changes.bindEntitys ?? []) as FigureEntity[]
    const unbound = (changes.unbindEntitys ?? []) as FigureEntity[]
    if (bound.length === 0 && unbound.length === 0) return
    const removed = new Set(unbound.map((f) => f.figureId))
    const kept = this.figures.value.filter((f) => !removed.has(f.figureId))
    const keptIds = new Set(kept.map((f) => f.figureId))
    this._setFigures([...kept, ...bound.filter((f) => !keptIds.has(f.figureId))])
    this.modified.value = true
  }

  async onSelectDate(): Promise<void> {
    const current = this._when.value
    const result = await this.deps.pickDate({
      date: current?.day,
      dateTypeValue: current?.type,
      time: current?.time,
      dateType: DateType.both,
      timeType: TimeType.optional,
      showInput: true,
      showCalculate: true,
      allowClear: false,
    })
    if (!result || result.action !== 'confirm') return
    const chosen = new DateEntity({
      date: DateEntity.fromDay(result.day, result.type).date,
      time: result.time,
      type: result.type.value,
    })
    if (current && chosen.sameAs(current)) return
    this.entity.interactionWhen = chosen
    this._when.value = chosen
    this.modified.value = true
  }

  async onSelectPlace(): Promise<void> {
    const pick = await this.deps.pickPlace(this.entity.interactionWhere)
    if (!pick) return
    if ('cleared' in pick) {
      this.entity.interactionWhere = undefined
      this.placeText.value = ''
      this.modified.value = true
      return
    }
    if (pick.toString() === this.placeText.value) return
    this.entity.interactionWhere = pick
    this.placeText.value = pick.toString()
    this.modified.value = true
  }

  async showMorePositionPopupMenu(): Promise<void> {
    const action = await this.deps.showPositionMenu()
    if (action === 'weather') await this.onWeather()
    else if (action === 'navigate') await this.onNavigate()
  }

  async onWeather(): Promise<void> {
    const place = this.entity.interactionWhere
    if (!place) return
    const response = await send(Api.getAddressWeather, { ...place.toJson() })
    if (response) await this.deps.showUrlModel(response.data, '天气')
  }

  async onNavigate(): Promise<void> {
    const place = this.entity.interactionWhere
    if (!place) return
    const location = await this.deps.getLocation()
    if (!location) return
    const response = await send(Api.getAddressPath, { key: location, value: place.toJson() })
    if (response) await this.deps.showUrlModel(response.data, '导航')
  }

  async onEvaluation(): Promise<void> {
    if (this.figures.value.length === 0) {
      toast('请先添加人物')
      await this.onSelectFigure()
      return
    }
    const changed = await this.deps.evaluate([...this.figures.value], this.evaluations)
    if (changed) this.modified.value = true
  }

  /** Validates, then saves; the sheet closes only after a successful save and keeps every field otherwise. */
  async onSave(): Promise<void> {
    if (this.saving) return
    if (!this.entity.interactionTitle) return toast('标题不能为空')
    if (this.figuresText.value === '') {
      toast('请选择人物')
      return this.onSelectFigure()
    }
    if (this.dateText.value === '') {
      toast('请选择日期')
      return this.onSelectDate()
    }
    this.saving = true
    this.entity.interactionEvaluations = evaluationsToSend(this.figures.value, this.evaluations)
    const response = await send(Api.saveSocialInteraction, saveParams(this.entity))
    if (!response) {
      this.saving = false
      return
    }
    const id = isJsonObject(response.data) ? Number(response.data.id) : NaN
    if (Number.isSafeInteger(id)) this.entity.interactionId = id
    this.entity.interactionFigures = this.figures.value.length
    EventManager.fire(new NeedRefreshModuleEvent(['Interaction'], this.entity))
    this.deps.close({ saved: this.entity })
  }

  async onDeleteInteraction(): Promise<void> {
    const deleted = await deleteOnce(
      this,
      () => this.deps.confirm(deleteDialog),
      // The id given for editing: the "more" button is there before the record has loaded.
      () => send(Api.waiveSocialInteractions, { data: [this.loadedId] }),
    )
    if (!deleted) return
    EventManager.fire(new NeedRefreshModuleEvent(['Interaction']))
    this.deps.close({ deleted: true })
    toast(deletedText)
  }
}
