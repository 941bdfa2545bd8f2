import { shallowRef } from 'vue'
import type { AlertTexts } from '@/basekit/dialog/CustomAlertDialog'
import { parseNumber } from '@/basekit/input/formatters'
import { toast } from '@/basekit/kit/kitToast'
import type { DatePickerOptions, DatePickerResult } from '@/basekit/picker/date/DatePickerLogic'
import { Api, send } from '@/common/consts/apiOptions'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import { Limit } from '@/common/consts/limits'
import { deleteOnce } from '@/common/views/editor/deleteOnce'
import { DateEntity } from '@/entities/DateEntity'
import { DateType, TimeType } from '@/entities/DateType'
import { FigureEntity } from '@/entities/FigureEntity'
import { GiftDirection } from '@/entities/GiftDirection'
import { GiftEntity, type GiftFigure } from '@/entities/GiftEntity'
import { GiftOccasion } from '@/entities/GiftOccasion'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import { EventManager } from '@/managers/EventManager'
import type { FigureSelectOptions } from '@/modules/figure/figureSelect'
import type { FigureChanges } from '@/modules/figure/views/FigureDataController'
import { figuresTitle } from '@/modules/interaction/pages/interaction_add/InteractionAddLogic'
import { lastReceivedHint } from '../../giftTexts'

/** How the gift editor closed: the gift was saved (as the server answered it), or deleted. */
export type GiftAddResult = { saved: GiftEntity } | { deleted: true }

/** The sheets the editor opens; each completes with the user's choice, or nothing. */
export interface GiftAddDeps {
  selectFigures(options: FigureSelectOptions): Promise<FigureChanges | undefined>
  /** The occasion wheel; completes with the chosen index. */
  pickOccasion(labels: string[], current: string | undefined): Promise<number | undefined>
  pickDate(options: DatePickerOptions): Promise<DatePickerResult | undefined>
  confirm(texts: AlertTexts): Promise<boolean | undefined>
  close(result?: GiftAddResult): void
}

/** What a new gift starts with: its way and the figures it came from or went to. */
export interface GiftStart {
  direction?: GiftDirection
  figures?: readonly FigureEntity[]
}

export const deleteGiftDialog: AlertTexts = {
  title: '删除人情',
  content: '注意：即将删除这笔人情！请确认',
  cancel: '取消',
  confirm: '确定',
}

/** The most figures one gift can name. */
export const maxGiftFigures = 20

/** "600" → "600.00"; undefined for an empty field, null for text that is no allowed amount. */
export function amountToSend(text: string): string | undefined | null {
  if (text.trim() === '') return undefined
  const value = parseNumber(text)
  const { min, max } = Limit.giftAmount
  if (value === undefined || value < min || value > max) return null
  return value.toFixed(2)
}

/** A gift's figure as the selection sheet lists figures. */
export function figureOf(figure: GiftFigure): FigureEntity {
  const entity = new FigureEntity()
  entity.figureId = figure.figureId
  entity.figureTitle = figure.figureAppellation
  entity.figureImage = figure.figureAvatar
  return entity
}

/** The later of two gifts, by day and then by id, as the ledger orders them. */
function newer(a: GiftEntity | undefined, b: GiftEntity): GiftEntity {
  if (!a) return b
  const byDay = (b.giftWhen?.date ?? '').localeCompare(a.giftWhen?.date ?? '')
  return byDay > 0 || (byDay === 0 && (b.giftId ?? 0) > (a.giftId ?? 0)) ? b : a
}

/**
 * The gift editor: adds a gift, or edits or deletes the one it was given. Every field lives here,
 * so a failed save leaves the sheet as it was; closing it without saving changes nothing.
 */
export class GiftAddLogic {
  readonly editing: GiftEntity | undefined
  readonly direction = shallowRef(GiftDirection.received)
  readonly amount = shallowRef('')
  readonly item = shallowRef('')
  readonly occasion = shallowRef<GiftOccasion | undefined>(undefined)
  readonly occasionText = shallowRef('')
  readonly when = shallowRef<DateEntity | undefined>(undefined)
  readonly figures = shallowRef<readonly FigureEntity[]>([])
  readonly comment = shallowRef('')
  readonly modified = shallowRef(false)
  /** What the figures gave last time for this occasion, while giving to them; "" otherwise. */
  readonly hint = shallowRef('')
  /** A save or a deletion is under way; further taps do nothing. */
  saving = false
  private _hintAsked = 0

  constructor(
    gift: GiftEntity | undefined,
    start: GiftStart,
    private readonly deps: GiftAddDeps,
  ) {
    this.editing = gift?.giftId !== undefined ? gift : undefined
    if (!this.editing) {
      this.direction.value = start.direction ?? GiftDirection.received
      this.figures.value = [...(start.figures ?? [])]
      return
    }
    const g = this.editing
    this.direction.value = g.direction
    this.amount.value = g.giftAmount ? String(Number(g.giftAmount)) : ''
    this.item.value = g.giftItem ?? ''
    this.occasion.value = g.giftOccasion ? g.occasion : undefined
    this.occasionText.value = g.giftOccasionText ?? ''
    this.when.value = g.giftWhen
    this.figures.value = (g.giftFigures ?? []).map(figureOf)
    this.comment.value = g.giftComment ?? ''
  }

  get isEditing(): boolean {
    return this.editing !== undefined
  }

  get title(): string {
    return this.isEditing ? '编辑人情' : '添加人情'
  }

  get figuresText(): string {
    return figuresTitle(this.figures.value)
  }

  get dateText(): string {
    return this.when.value?.toString() ?? ''
  }

  onInit(): void {
    void this.refreshHint()
  }

  private changed(): void {
    this.modified.value = true
  }

  setDirection(direction: GiftDirection): void {
    if (direction === this.direction.value) return
    this.direction.value = direction
    this.changed()
    void this.refreshHint()
  }

  onAmountChanged(text: string): void {
    this.amount.value = text
    this.changed()
  }

  onItemChanged(text: string): void {
    this.item.value = text
    this.changed()
  }

  onOccasionTextChanged(text: string): void {
    this.occasionText.value = text
    this.changed()
  }

  onCommentChanged(text: string): void {
    this.comment.value = text
    this.changed()
  }

  async onSelectFigure(): Promise<void> {
    const changes = await this.deps.selectFigures({
      title: '关联人物',
      action: '关联',
      current: [...this.figures.value],
    })
    if (!changes) return
    const bound = (changes.bindEntitys ?? []) as FigureEntity[]
    const removed = new Set(((changes.unbindEntitys ?? []) as FigureEntity[]).map((f) => f.figureId))
    if (bound.length === 0 && removed.size === 0) return
    const kept = this.figures.value.filter((f) => !removed.has(f.figureId))
    const keptIds = new Set(kept.map((f) => f.figureId))
    const next = [...kept, ...bound.filter((f) => !keptIds.has(f.figureId))]
    if (next.length > maxGiftFigures) toast(`一笔人情最多关联${maxGiftFigures}个人物`)
    this.figures.value = next.slice(0, maxGiftFigures)
    this.changed()
    void this.refreshHint()
  }

  async onSelectOccasion(): Promise<void> {
    const labels = GiftOccasion.values.map((o) => o.label)
    const index = await this.deps.pickOccasion(labels, this.occasion.value?.label)
    const chosen = index === undefined ? undefined : GiftOccasion.values[index]
    if (!chosen || chosen === this.occasion.value) return
    this.occasion.value = chosen
    this.changed()
    void this.refreshHint()
  }

  async onSelectDate(): Promise<void> {
    const current = this.when.value
    const result = await this.deps.pickDate({
      date: current?.day,
      dateTypeValue: current?.type,
      dateType: DateType.both,
      timeType: TimeType.none,
      showInput: true,
      showCalculate: false,
      allowClear: false,
    })
    if (!result || result.action !== 'confirm') return
    const chosen = DateEntity.fromDay(result.day, result.type)
    if (current && chosen.sameAs(current)) return
    this.when.value = chosen
    this.changed()
  }

  /**
   * While giving for a known occasion: the newest gift any of the figures gave for a like one.
   * Only the newest question's answer counts, so a slow one cannot bring back an old hint.
   */
  async refreshHint(): Promise<void> {
    const asked = ++this._hintAsked
    const occasion = this.occasion.value
    const ids = this.figures.value.map((f) => f.figureId).filter((id) => id !== undefined)
    if (this.direction.value !== GiftDirection.given || !occasion || ids.length === 0) {
      this.hint.value = ''
      return
    }
    const answers = await Promise.all(
      ids.map((figureId) =>
        send(
          Api.findGifts,
          {
            pageNumber: 1,
            pageSize: 1,
            figureId,
            direction: GiftDirection.received.value,
            occasion: occasion.value,
          },
          { showHud: false, autoDismissHUD: false, showToast: false },
        ),
      ),
    )
    if (asked !== this._hintAsked) return
    let last: GiftEntity | undefined
    for (const answer of answers) {
      const first: unknown = Array.isArray(answer?.data) ? answer.data[0] : undefined
      if (isJsonObject(first)) last = newer(last, GiftEntity.fromJson(first))
    }
    this.hint.value = last ? lastReceivedHint(last) : ''
  }

  /** The record a save sends: every field of the form, the figures as ids. */
  private toSave(amount: string | undefined): GiftEntity {
    const gift = this.editing?.copy() ?? new GiftEntity()
    gift.giftDirection = this.direction.value.value
    gift.giftAmount = amount
    gift.giftItem = this.item.value.trim() || undefined
    gift.giftOccasion = this.occasion.value?.value
    gift.giftOccasionText = this.occasionText.value.trim() || undefined
    gift.giftWhen = this.when.value
    gift.giftFigureIds = this.figures.value.map((f) => f.figureId).filter((id) => id !== undefined)
    gift.giftFigures = undefined
    gift.giftComment = this.comment.value.trim() || undefined
    return gift
  }

  /** Validates, then saves; the sheet closes only after a successful save and keeps every field otherwise. */
  async onSave(): Promise<void> {
    if (this.saving) return
    if (this.figures.value.length === 0) {
      toast('请选择人物')
      return this.onSelectFigure()
    }
    const amount = amountToSend(this.amount.value)
    if (amount === null) return toast('金额须在0.01到10000000之间')
    if (amount === undefined && this.item.value.trim() === '') return toast('金额或礼品不能为空')
    if (!this.occasion.value) {
      toast('请选择场合')
      return this.onSelectOccasion()
    }
    if (!this.when.value) {
      toast('请选择日期')
      return this.onSelectDate()
    }
    this.saving = true
    const gift = this.toSave(amount)
    const response = await send(Api.saveGift, gift.toJson())
    if (!response) {
      this.saving = false
      return
    }
    const saved = isJsonObject(response.data) ? GiftEntity.fromJson(response.data) : gift
    EventManager.fire(new NeedRefreshModuleEvent(['Gift'], saved))
    this.deps.close({ saved })
  }

  async onDelete(): Promise<void> {
    const id = this.editing?.giftId
    if (id === undefined) return
    const deleted = await deleteOnce(
      this,
      () => this.deps.confirm(deleteGiftDialog),
      () => send(Api.deleteGift, { data: [id] }),
    )
    if (!deleted) return
    EventManager.fire(new NeedRefreshModuleEvent(['Gift']))
    this.deps.close({ deleted: true })
    toast('删除成功')
  }
}
