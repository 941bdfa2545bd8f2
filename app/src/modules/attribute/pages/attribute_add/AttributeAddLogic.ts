import { shallowRef } from 'vue'
import type { AlertTexts } from '@/basekit/dialog/CustomAlertDialog'
import { toast } from '@/basekit/kit/kitToast'
import { Api, send } from '@/common/consts/apiOptions'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import { deleteOnce } from '@/common/views/editor/deleteOnce'
import { AttributeConstraintEntity } from '@/entities/AttributeConstraintEntity'
import { AttributeEntity } from '@/entities/AttributeEntity'
import { AttributeType, StringType } from '@/entities/AttributeType'
import { DateType, TimeType } from '@/entities/DateType'
import { AttributeCacheManager } from '@/managers/AttributeCacheManager'
import { EventManager } from '@/managers/EventManager'

/** How the attribute editor closed: the definition was saved (the saved record), or deleted. */
export type AttributeAddResult = { saved: AttributeEntity } | { deleted: true }

export interface AttributeAddDeps {
  /** The type menu; completes with the chosen type, or nothing when dismissed. */
  pickType(): Promise<AttributeType | undefined>
  confirm(texts: AlertTexts): Promise<boolean | undefined>
  close(result?: AttributeAddResult): void
}

export const optionSlotCount = 12
export const numberBounds = { min: -999999, max: 999999 } as const
export const deletedText = '删除成功'

/** Design units of the editor sheet above the system's bottom bar: the rows its type shows. */
export function attributeSheetHeight(type: AttributeType | undefined): number {
  if (!type) return 160
  const typeRows = new Map([
    [AttributeType.str, 56],
    [AttributeType.date, 224],
    [AttributeType.option, 116],
  ])
  return 160 + 112 + (typeRows.get(type) ?? 0)
}

/**
 * The attribute editor: adds a definition, or edits a copy of the given one (its type fixed), so the
 * lists keep the stored definition until the save has gone through and the cache is refreshed.
 */
export class AttributeAddLogic {
  readonly entity: AttributeEntity
  readonly isEditing: boolean
  readonly attributeType = shallowRef<AttributeType | undefined>(undefined)
  readonly stringType = shallowRef(StringType.single)
  readonly dateType = shallowRef(DateType.solar)
  readonly timeType = shallowRef(TimeType.none)
  readonly dateManual = shallowRef(false)
  readonly dateCalculate = shallowRef(false)
  /** Slot 0 … 11; a slot not typed into is absent. */
  readonly optionTexts = shallowRef<ReadonlyMap<number, string>>(new Map())
  readonly require = shallowRef(false)
  readonly modified = shallowRef(false)
  /** A save or a deletion is under way; further taps are ignored. */
  saving = false

  constructor(
    attribute: AttributeEntity | undefined,
    private readonly deps: AttributeAddDeps,
  ) {
    this.isEditing = attribute !== undefined
    this.entity = attribute ? attribute.copy() : new AttributeEntity()
    if (attribute) this._readEntity(this.entity)
  }

  private _readEntity(entity: AttributeEntity): void {
    const type = AttributeType.fromValue(entity.attributeType)
    const c = entity.attributeConstraint
    this.attributeType.value = type
    this.require.value = c?.require ?? false
    if (type === AttributeType.date) {
      this.dateType.value = DateType.fromValue(c?.dateType)
      this.timeType.value = TimeType.fromValue(c?.dateTimeType)
      this.dateManual.value = c?.dateManual ?? false
      this.dateCalculate.value = c?.dateCalculate ?? false
    } else if (type === AttributeType.str) {
      this.stringType.value = StringType.fromValue(c?.stringType)
    } else if (type === AttributeType.option && c) {
      const slots = new Map<number, string>()
      readOptions(c).forEach((text, index) => {
        if (index < optionSlotCount) slots.set(index, text)
      })
      this.optionTexts.value = slots
    }
  }

  get title(): string {
    return this.isEditing ? '编辑属性' : '添加属性'
  }

  get sheetHeight(): number {
    return attributeSheetHeight(this.attributeType.value)
  }

  private _changed(): void {
    this.modified.value = true
  }

  onNameChanged(text: string): void {
    this.entity.attributeName = text
    this._changed()
  }

  onSortChanged(text: string): void {
    this.entity.attributeSort = text
    this._changed()
  }

  async onSelectAttributeType(): Promise<void> {
    if (this.isEditing) return
    const chosen = await this.deps.pickType()
    if (!chosen || chosen === this.attributeType.value) return
    this.attributeType.value = chosen
    this._changed()
  }

  changeStringType(kind?: StringType): void {
    this.stringType.value = kind ?? StringType.single
    this._changed()
  }

  changeDateType(calendar?: DateType): void {
    this.dateType.value = calendar ?? DateType.solar
    this._changed()
  }

  changeTimeType(mode?: TimeType): void {
    this.timeType.value = mode ?? TimeType.none
    this._changed()
  }

  setDateManual(on: boolean): void {
    this.dateManual.value = on
    this._changed()
  }

  setDateCalculate(on: boolean): void {
    this.dateCalculate.value = on
    this._changed()
  }

  setRequire(on: boolean): void {
    this.require.value = on
    this._changed()
  }

  setOption(slot: number, text: string): void {
    const slots = new Map(this.optionTexts.value)
    slots.set(slot, text)
    this.optionTexts.value = slots
    this._changed()
  }

  /** The 12 option texts in slot order, "" for an empty slot. */
  optionList(): string[] {
    return Array.from({ length: optionSlotCount }, (_, slot) => this.optionTexts.value.get(slot) ?? '')
  }

  /**
   * The constraint of the type chosen now: whatever was set for another type before is left out.
   * Answers the message that stops the save instead when the options are all empty.
   */
  buildConstraint(type: AttributeType): AttributeConstraintEntity | string {
    const c = new AttributeConstraintEntity()
    c.require = this.require.value
    c.optionType = 'Single'
    c.dateManual = false
    c.dateCalculate = false
    if (type === AttributeType.num) {
      c.numberMinimum = numberBounds.min
      c.numberMaximum = numberBounds.max
    } else if (type === AttributeType.str) {
      c.stringType = this.stringType.value.value
      c.stringLength = this.stringType.value === StringType.multiple ? 200 : 10
    } else if (type === AttributeType.date) {
      c.dateTimeType = this.timeType.value.value
      c.dateType = this.dateType.value.value
      c.dateManual = this.dateManual.value
      c.dateCalculate = this.dateCalculate.value
    } else {
      const options = this.optionList()
      if (options.every((text) => text === '')) return '选项类型不能所有选项都为空'
      c.optionValues = JSON.stringify(options)
    }
    return c
  }

  async onSave(): Promise<void> {
    if (this.saving) return
    const type = this.attributeType.value
    if (!type) {
      toast('属性类型不能为空')
      return this.onSelectAttributeType()
    }
    if (!this.entity.attributeName) return toast('属性名称不能为空')
    const constraint = this.buildConstraint(type)
    if (typeof constraint === 'string') return toast(constraint)
    this.saving = true
    this.entity.attributeType = type.value
    this.entity.attributeConstraint = constraint
    const response = await send(
      Api.saveSocialAttribute,
      this.entity.toJson() as unknown as Record<string, unknown>,
    )
    if (!response) {
      // Every field stays as typed, so the user can simply try again.
      this.saving = false
      return
    }
    if (await AttributeCacheManager.refreshCache())
      EventManager.fire(new NeedRefreshModuleEvent(['Attribute']))
    this.deps.close({ saved: this.entity })
  }

  async onDeleteAttribute(): Promise<void> {
    const deleted = await deleteOnce(
      this,
      () =>
        this.deps.confirm({
          title: '删除属性',
          content: '注意：即将删除属性！请确认',
          cancel: '取消',
          confirm: '确定',
        }),
      () => send(Api.waiveSocialAttributes, { data: [this.entity.attributeId] }),
    )
    if (!deleted) return
    if (await AttributeCacheManager.refreshCache())
      EventManager.fire(new NeedRefreshModuleEvent(['Attribute']))
    this.deps.close({ deleted: true })
    toast(deletedText)
  }
}

/** Stored options that cannot be read open as empty slots rather than breaking the editor. */
function readOptions(c: AttributeConstraintEntity): string[] {
  try {
    return c.options
  } catch {
    return []
  }
}
