import { shallowReactive, shallowRef, type Ref } from 'vue'
import { loadCalendar } from '@/basekit/calendar'
import type { SheetChoice, SheetItem } from '@/basekit/dialog/ActionSheet'
import { logFailure } from '@/basekit/kit/devLog'
import { toast } from '@/basekit/kit/kitToast'
import type { DatePickerOptions, DatePickerResult } from '@/basekit/picker/date/DatePickerLogic'
import type { StringPickerResult } from '@/basekit/picker/pickers'
import type { StringPickerSource } from '@/basekit/picker/pickerRules'
import { Api, send } from '@/common/consts/apiOptions'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import type { AttributeEntity } from '@/entities/AttributeEntity'
import { ContactType } from '@/entities/ContactType'
import { DateEntity } from '@/entities/DateEntity'
import { DateType, TimeType } from '@/entities/DateType'
import type { FigureEntity } from '@/entities/FigureEntity'
import { FigureInfoEntity } from '@/entities/FigureInfoEntity'
import { Gender } from '@/entities/Gender'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import { KeyValueStrEntity } from '@/entities/KeyValueEntity'
import type { PlaceEntity } from '@/entities/PlaceEntity'
import type { AddressPick } from '@/common/views/place/placePickers'
import type { RelationEntity } from '@/entities/RelationEntity'
import { EventManager } from '@/managers/EventManager'
import type { DeviceLocation } from '@/managers/LocationManager'
import {
  applyingAttributes,
  attributeKey,
  collectFeatures,
  dateValueText,
  optionPickerRows,
  optionsOf,
  storedDate,
  storedOption,
  readableValues,
  type AttributeValueMap,
} from './attributeValues'
import { readContactPlace } from './contactValues'
import type { PositionAction } from '@/common/views/place/positionMenu'

/** What the contact sheet completes with: the entry to keep, or the request to delete the one edited. */
export type ContactAddResult = { action: 'save'; contact: KeyValueStrEntity } | { action: 'delete' }

/**
 * Re-exported so that code using this logic can name the menu's answer without importing the menu
 * module.
 */
export type { PositionAction }

/** The sheets, menus and services the information page uses; each completes with the choice, or nothing. */
export interface FigureInfoDeps {
  actionSheet(items: SheetItem<Gender>[]): Promise<SheetChoice<Gender> | undefined>
  pickDate(options: DatePickerOptions): Promise<DatePickerResult | undefined>
  /** Offers clearing when there is a place. */
  pickPlace(place: PlaceEntity | undefined): Promise<AddressPick | undefined>
  pickString(title: string, source: StringPickerSource): Promise<StringPickerResult | undefined>
  editContact(oldContact: KeyValueStrEntity | undefined): Promise<ContactAddResult | undefined>
  /** The "天气"/"导航" menu at the anchor named `key`. */
  showPositionMenu(key: string): Promise<PositionAction | undefined>
  dismissPositionMenu(): void
  getLocation(): Promise<DeviceLocation | undefined>
  /** Opens the page a weather or navigation answer names (web addresses only). */
  openUrlModel(data: unknown): Promise<void>
  /** Relations and attributes as cached; reading them inside a computed makes it follow the caches. */
  relationOf(id: number): RelationEntity | undefined
  attributeCache(): readonly AttributeEntity[]
}

export const hometownMenuKey = 'hometown'
export const savedText = '保存成功'
export const genderChosenColor = 'var(--kn-accent)'

/** The figure's detailed information: loaded once, edited in place, saved from the detail page's app bar. */
export class FigureInfoLogic {
  modified!: Ref<boolean>
  infoEntity!: FigureInfoEntity
  readonly gender = shallowRef<Gender>(Gender.none)
  readonly birthday = shallowRef('')
  readonly place = shallowRef('')
  readonly contactList = shallowRef<KeyValueStrEntity[]>([])
  /** Values being edited, by attribute id in decimal; reactive so that date and option rows follow. */
  attributeValueMap: AttributeValueMap = shallowReactive<AttributeValueMap>({})
  readonly loaded = shallowRef(false)
  /** The last load failed; the page offers "重新加载". */
  readonly loadFailed = shallowRef(false)
  private _figure: FigureEntity | undefined
  attributes: AttributeEntity[] = []
  saving = false

  /** Counts the edits, so a save marks saved only what it sent, not an edit made while it was out. */
  private _edits = 0
  /**
   * Keyed by the entry object, not its text: two contacts with the same content get different
   * anchors, and a removed entry is not held in memory by this map.
   */
  private readonly _contactKeys = new WeakMap<KeyValueStrEntity, string>()
  /**
   * Only counts up, so a new contact cannot receive the anchor of a deleted one.
   */
  private _nextContactKey = 1

  constructor(private readonly deps: FigureInfoDeps) {}

  /** Loads the information once; after a failed load (the request layer has shown why) `reload` tries again. */
  async setup(figure: FigureEntity, modified: Ref<boolean>): Promise<void> {
    this.modified = modified
    this._figure = figure
    await this.reload()
  }

  async reload(): Promise<void> {
    const figure = this._figure
    if (!figure || this.loaded.value) return
    this.loadFailed.value = false
    const response = await send(Api.getSocialInformation, { id: figure.figureId })
    const data = response?.data
    if (!isJsonObject(data)) {
      this.loadFailed.value = true
      return
    }
    const info = FigureInfoEntity.fromJson(data)
    info.figureId ??= figure.figureId
    // A lunar birthday is shown in lunar words, which need the calendar.
    if (info.figureBirthday && info.figureBirthday.type !== DateType.solar.value)
      await loadCalendar().catch(logFailure('loading the lunar calendar'))
    this.infoEntity = info
    this.gender.value = Gender.fromValue(info.figureSex)
    this.birthday.value = info.figureBirthday?.toString() ?? ''
    this.place.value = info.figureBirthplace?.toString() ?? ''
    this.contactList.value = [...(info.figureContacts ?? [])]
    this.attributeValueMap = shallowReactive<AttributeValueMap>(readableValues(info.figureFeatures))
    this.loaded.value = true
  }

  /** The attributes of the figure's relations; the page works them out again whenever it lays itself out. */
  workOutAttributes(figure: FigureEntity): AttributeEntity[] {
    this.attributes = applyingAttributes(
      figure.figureRelations,
      (id) => this.deps.relationOf(id),
      this.deps.attributeCache(),
    )
    return this.attributes
  }

  private _changed(): void {
    this._edits += 1
    this.modified.value = true
  }

  /**
   * No ref is written, so nothing here redraws on a new name. Each call counts as an edit, even
   * with an unchanged text.
   */
  setName(text: string): void {
    this.infoEntity.figureName = text
    this._changed()
  }

  setComment(text: string): void {
    this.infoEntity.figureComment = text
    this._changed()
  }

  async onSelectGender(): Promise<void> {
    const current = this.gender.value
    // `Gender.none` is not among the choices, so it can be the starting state but not be picked
    // again. While it is current, neither row is coloured.
    const items = [Gender.male, Gender.female].map((g) => ({
      text: g.label,
      value: g,
      color: g === current ? genderChosenColor : undefined,
    }))
    const choice = await this.deps.actionSheet(items)
    if (!choice || choice.item.value === current) return
    // The entity takes the raw value for the server, the ref the `Gender` itself, which the
    // comparison above relies on.
    this.infoEntity.figureSex = choice.item.value.value
    this.gender.value = choice.item.value
    this._changed()
  }

  /**
   * `now` is the latest day the picker is given, so by default a birthday cannot be picked in the
   * future.
   */
  async onSelectBirthDay(now = new Date()): Promise<void> {
    const current = this.infoEntity.figureBirthday
    const result = await this.deps.pickDate({
      date: current?.day,
      dateTypeValue: current?.type,
      maxDate: now,
      dateType: DateType.both,
      timeType: TimeType.none,
      showInput: true,
      showCalculate: true,
      allowClear: true,
    })
    // Nothing means the picker was left without a choice; removing the birthday is a separate
    // answer, `clear`.
    if (!result) return
    if (result.action === 'clear') {
      this.infoEntity.figureBirthday = undefined
      this.birthday.value = ''
      this._changed()
      return
    }
    const chosen = DateEntity.fromDay(result.day, result.type)
    // Confirming the date already stored is no edit, so `modified` is not touched.
    if (current && chosen.sameAs(current)) return
    this.infoEntity.figureBirthday = chosen
    this.birthday.value = chosen.toString()
    this._changed()
  }

  async onSelectPlace(): Promise<void> {
    const chosen = await this.deps.pickPlace(this.infoEntity.figureBirthplace)
    if (!chosen) return
    // A cleared answer is a marker object and not a place, so it has to be told apart before the
    // text comparison below.
    if ('cleared' in chosen) {
      this.infoEntity.figureBirthplace = undefined
      this.place.value = ''
      this._changed()
      return
    }
    // Places are compared by their text, so a pick that reads the same as the stored one counts as
    // no change.
    if (chosen.toString() === (this.infoEntity.figureBirthplace?.toString() ?? '')) return
    this.infoEntity.figureBirthplace = chosen
    this.place.value = chosen.toString()
    this._changed()
  }

  /**
   * `key` only says where the menu opens, while `place` is what the chosen action works on; the
   * caller has to pass the two for the same row.
   */
  async showMorePositionPopupMenu(key: string, place: PlaceEntity | undefined): Promise<void> {
    const action = await this.deps.showPositionMenu(key)
    if (action === 'weather') await this.onWeather(place)
    else if (action === 'navigate') await this.onNavigate(place)
  }

  async onWeather(place: PlaceEntity | undefined): Promise<void> {
    if (!place) return
    const response = await send(Api.getAddressWeather, place.toJson())
    if (response) await this.deps.openUrlModel(response.data)
  }

  async onNavigate(place: PlaceEntity | undefined): Promise<void> {
    if (!place) return
    const location = await this.deps.getLocation()
    // An unknown location goes out as null and does not stop the request; as `undefined` the field
    // would drop out of the JSON altogether.
    const response = await send(Api.getAddressPath, { key: location ?? null, value: place.toJson() })
    if (response) await this.deps.openUrlModel(response.data)
  }

  /** The anchor of an address entry's position menu; kept for as long as the entry is in the list. */
  contactMenuKey(contact: KeyValueStrEntity): string {
    let key = this._contactKeys.get(contact)
    // Numbered on first request: the first entry asked for gets `contact-1`, the next `contact-2`,
    // and asking again returns the same key.
    if (key === undefined) this._contactKeys.set(contact, (key = `contact-${this._nextContactKey++}`))
    return key
  }

  async onAddOrEditContact(oldContact?: KeyValueStrEntity): Promise<void> {
    const result = await this.deps.editContact(oldContact)
    if (!result) return
    if (result.action === 'delete') {
      if (!oldContact) return
      this._contactKeys.delete(oldContact)
      this.contactList.value = this.contactList.value.filter((c) => c !== oldContact)
    } else if (oldContact) {
      // Confirmed as it was: nothing to save.
      if (oldContact.key === result.contact.key && oldContact.value === result.contact.value) return
      // In place: the entry keeps its position.
      oldContact.key = result.contact.key
      oldContact.value = result.contact.value
      this.contactList.value = [...this.contactList.value]
    } else {
      this.contactList.value = [...this.contactList.value, result.contact]
    }
    this._changed()
  }

  /** The address of an address entry, for its position menu; undefined for other kinds or unreadable text. */
  contactPlace(contact: KeyValueStrEntity): PlaceEntity | undefined {
    return ContactType.fromValue(contact.key) === ContactType.address
      ? readContactPlace(contact.value)
      : undefined
  }

  /** A number or text input changed. */
  setAttributeText(attribute: AttributeEntity, text: string): void {
    // Stored as typed, without parsing or a range check. An emptied input leaves "", which
    // `collectFeatures` refuses for a required attribute.
    this.attributeValueMap[attributeKey(attribute)] = text
    this._changed()
  }

  /**
   * Parsed again on each call. A stored text that is no date record gives undefined, and the
   * picker then opens without a preset date.
   */
  dateValue(attribute: AttributeEntity): DateEntity | undefined {
    return storedDate(this.attributeValueMap[attributeKey(attribute)])
  }

  async onSelectAttributeDate(attribute: AttributeEntity): Promise<void> {
    // Without a constraint, typing and calculating are off but clearing is allowed, since only
    // `require === true` forbids it.
    const c = attribute.attributeConstraint
    const current = this.dateValue(attribute)
    const result = await this.deps.pickDate({
      date: current?.day,
      dateTypeValue: current?.type,
      time: current?.time,
      dateType: DateType.fromValue(c?.dateType),
      timeType: TimeType.fromValue(c?.dateTimeType),
      showInput: c?.dateManual === true,
      showCalculate: c?.dateCalculate === true,
      allowClear: c?.require !== true,
    })
    if (!result) return
    const key = attributeKey(attribute)
    if (result.action === 'clear') {
      // The key stays with null, the map's form of "no value", and `collectFeatures` passes it on
      // like that.
      this.attributeValueMap[key] = null
      this._changed()
      return
    }
    // `fromDay` is used only for its date; the entity is then built with the picked time, so that
    // the comparison and the stored text include it.
    const chosen = new DateEntity({
      date: DateEntity.fromDay(result.day, result.type).date,
      time: result.time,
      type: result.type.value,
    })
    if (current && chosen.sameAs(current)) return
    this.attributeValueMap[key] = dateValueText(chosen)
    this._changed()
  }

  /** The option shown for an option attribute, "" when the stored position names none. */
  optionText(attribute: AttributeEntity): string {
    const options = optionsOf(attribute.attributeConstraint)
    const index = storedOption(this.attributeValueMap[attributeKey(attribute)], options)
    // Tested against undefined because position 0 is a valid option and would count as false.
    return index === undefined ? '' : options[index]
  }

  async onSelectAttributeOption(attribute: AttributeEntity): Promise<void> {
    const options = optionsOf(attribute.attributeConstraint)
    const key = attributeKey(attribute)
    // Rows leave out empty options, so a row number is not a position. With options `['', 'A',
    // 'B']` and "2" stored, the rows are A and B and the picker starts at row 1.
    const picker = optionPickerRows(options, storedOption(this.attributeValueMap[key], options))
    if (picker.rows.length === 0) return
    const result = await this.deps.pickString(`选择${attribute.attributeName ?? ''}`, {
      count: picker.rows.length,
      currentIndex: picker.startRow,
      getString: (row) => picker.rows[row],
    })
    if (!result) return
    // Turned back into a full-list position: in the example above, picking row 0 stores "1".
    // Storing the row itself would name a different slot.
    this.attributeValueMap[key] = String(picker.positionOf(result.index))
    this._changed()
  }

  /** Saves the information; answers whether it was saved. */
  async onSave(): Promise<boolean> {
    if (this.saving || !this.loaded.value) return false
    this.saving = true
    this.infoEntity.figureContacts = [...this.contactList.value]
    const check = collectFeatures(this.attributes, this.attributeValueMap)
    if (!check.ok) {
      toast(`${check.missing.attributeName ?? ''}不能为空`)
      this.saving = false
      return false
    }
    this.infoEntity.figureFeatures = check.features
    const sentEdits = this._edits
    const response = await send(Api.setSocialInformation, this.infoEntity.toJson())
    this.saving = false
    if (!response) return false
    toast(savedText)
    if (this._edits === sentEdits) this.modified.value = false
    // Birthdays and date attributes live here: the reminders follow them.
    EventManager.fire(new NeedRefreshModuleEvent(['Figure']))
    return true
  }

  /**
   * Takes down a position menu that may still be open when the page goes away.
   */
  onClose(): void {
    this.deps.dismissPositionMenu()
  }
}
