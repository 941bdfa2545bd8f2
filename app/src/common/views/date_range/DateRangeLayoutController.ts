import { shallowRef, type Ref, type ShallowRef } from 'vue'
import { DateTimeExt } from '@/basekit/extensions/DateTimeExt'
import { toast } from '@/basekit/kit/kitToast'
import { RefreshController } from '@/basekit/list/RefreshController'
import type { StringPickerSource } from '@/basekit/picker/pickerRules'
import { Api, send } from '@/common/consts/apiOptions'
import { NeedRefreshModuleEvent, WeekFirstDayChangedEvent, type ModuleTag } from '@/common/consts/events'
import { Limit } from '@/common/consts/limits'
import type { JsonMap } from '@/entities/generated/json/base/jsonTypes'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import { EventManager, type Subscription } from '@/managers/EventManager'
import { dateRangeOf, DateRangeType, DayRangeValue, type DateRange } from './DateRangeType'
import { appendToGroups, EntityGroup } from './EntityGroup'
import {
  filterApplies,
  filterResetText,
  filterResultReplaces,
  isGoneScope,
  type FilterParams,
} from '../filter/filterViews'

export const pageSize = 20
/** The pause that lets the list lay out new groups before it scrolls to one. */
export const autoScrollDelayMs = 150
export const yearPickerTitle = '选择年份'

export type { FilterParams }

/** The sheets and the drawer the timeline opens; each completes with the choice, or nothing. */
export interface DateRangeDialogs<F> {
  pickDayRange(current: DayRangeValue): Promise<DayRangeValue | undefined>
  pickString(title: string, source: StringPickerSource): Promise<{ index: number } | undefined>
  pickYearMonth(options: { current: Date; earliest?: Date; latest?: Date }): Promise<Date | undefined>
  showFilter(view: F): Promise<FilterParams | undefined>
}

export interface DateRangeLayoutOptions<T, F> {
  recordReader: (json: JsonMap) => T
  /** The "yyyy-MM-dd" day a record is grouped under. */
  dayKey: (record: T) => string
  filterViewBuilder: () => F
  /** Forgets the drawer's confirmed choice: the server refused the filter, so the list goes without. */
  forgetFilter?: () => void
  /** Tells this timeline's records from anything else a refresh event carries. */
  isRecord: (value: unknown) => value is T
  dialogs: DateRangeDialogs<F>
}

/** Asks the list to bring the group at `index` to the top; a new object each time. */
export interface ScrollRequest {
  readonly index: number
}

const moduleName: ModuleTag = 'Interaction'

/** The years the year picker offers: 1900 … 2100. */
export function yearPickerSource(current: Date): StringPickerSource & { count: number } {
  const first = DateTimeExt.minDate.getFullYear()
  return {
    count: DateTimeExt.maxDate.getFullYear() - first + 1,
    currentIndex: current.getFullYear() - first,
    getString: (index) => String(first + index),
  }
}

/** The same month and day in another year; 29 February becomes the 28th in a common year. */
export function withYear(date: Date, year: number): Date {
  const day = Math.min(date.getDate(), DateTimeExt.daysInMonth(year, date.getMonth() + 1))
  const result = new Date(date.getTime())
  result.setFullYear(year, date.getMonth(), day)
  return result
}

/**
 * The data side of the interaction timeline: the chosen span, the query range, paging through the
 * interactions of that range, day groups, the filter, and where the list should scroll. Views read
 * the observables and call the `on…` methods; nothing here touches the page.
 */
export class DateRangeLayoutController<T, F = unknown> {
  readonly rangeType: Ref<DateRangeType>
  readonly dayRangeValue: Ref<DayRangeValue>
  readonly selectedDate: ShallowRef<Date>
  readonly groups: ShallowRef<readonly EntityGroup<T>[]> = shallowRef([])
  /** The groups by day key; a new map only when a day is added or the list starts over. */
  readonly groupsByDay: ShallowRef<ReadonlyMap<string, EntityGroup<T>>> = shallowRef(new Map())
  readonly refreshController = new RefreshController()
  readonly scrollRequest: ShallowRef<ScrollRequest | undefined> = shallowRef(undefined)
  readonly filterParams: ShallowRef<FilterParams | undefined> = shallowRef(undefined)
  /** The day a saved record moves the timeline to; the owner sets it after construction. */
  dayOfRecord: ((record: T) => Date | undefined) | undefined

  private readonly _options: DateRangeLayoutOptions<T, F>
  private readonly _baseDates = new Map<DateRangeType, ShallowRef<Date>>()
  private readonly _dateRange: ShallowRef<DateRange>
  private _pageNumber = 1
  private _orderedGroups: EntityGroup<T>[] = []
  private _groupsByDay = new Map<string, EntityGroup<T>>()
  private _inFlight: { abort: AbortController; page: number } | undefined
  private _scrollTimer: ReturnType<typeof setTimeout> | undefined
  private readonly _subscriptions: Subscription[]

  constructor(options: DateRangeLayoutOptions<T, F>) {
    this._options = options
    this.rangeType = shallowRef(DateRangeType.currentType())
    this.dayRangeValue = shallowRef(DayRangeValue.currentType())
    this.selectedDate = shallowRef(this.baseDate)
    this._dateRange = shallowRef(this._computeRange())
    this._resetDateRange()
    this._subscriptions = [
      EventManager.on(WeekFirstDayChangedEvent, () => {
        if (this.rangeType.value === DateRangeType.week) this._resetDateRange()
      }),
      EventManager.on(NeedRefreshModuleEvent, (event) => this._onModuleRefresh(event)),
    ]
  }

  get dateRange(): DateRange {
    return this._dateRange.value
  }

  get pageNumber(): number {
    return this._pageNumber
  }

  /** Whether a query is out. */
  get isLoading(): boolean {
    return this._inFlight !== undefined
  }

  /** The base date of the current type, created as now the first time the type needs one. */
  get baseDate(): Date {
    return this._baseDateOf(this.rangeType.value).value
  }

  /** Moves the current type to another day: new range, reload, then scroll to the day. */
  set baseDate(date: Date) {
    this._baseDateOf(this.rangeType.value).value = date
    this._resetDateRange(() => {
      clearTimeout(this._scrollTimer)
      this._scrollTimer = setTimeout(() => this._autoScrollToSelectedDate(), autoScrollDelayMs)
    })
  }

  onRefresh(complete?: () => void): void {
    this._pageNumber = 1
    void this._requestData(complete)
  }

  /**
   * The next page. Ignored while a query is out: a load during a refresh would cancel the first
   * page and append to the old range's groups, and a second load would skip a page. The refresh
   * that ends resets the footer, so the list may ask again.
   */
  onLoadMore(): void {
    if (this._inFlight) return
    this._pageNumber += 1
    void this._requestData()
  }

  onSelectDate(date: Date): void {
    this.selectedDate.value = date
    this._autoScrollToSelectedDate()
  }

  onChangeRangeType(): void {
    this.rangeType.value = this.rangeType.value.next
    DateRangeType.updateCurrentType(this.rangeType.value)
    this._resetDateRange()
  }

  onChangeDayRangeValue(value: DayRangeValue): void {
    this.dayRangeValue.value = value
    DayRangeValue.updateCurrentType(value)
    this._resetDateRange()
  }

  async onShowDatePicker(): Promise<void> {
    const { dialogs } = this._options
    const type = this.rangeType.value
    if (type === DateRangeType.day) {
      const value = await dialogs.pickDayRange(this.dayRangeValue.value)
      if (value && value !== this.dayRangeValue.value) this.onChangeDayRangeValue(value)
      return
    }
    const base = this.baseDate
    if (type === DateRangeType.year) {
      const source = yearPickerSource(base)
      const picked = await dialogs.pickString(yearPickerTitle, source)
      if (picked) this.baseDate = withYear(base, DateTimeExt.minDate.getFullYear() + picked.index)
      return
    }
    // Week and month mode show the calendar, which covers only the app's date limits.
    const date = await dialogs.pickYearMonth({
      current: base,
      earliest: Limit.minDate,
      latest: Limit.maxDate,
    })
    if (date) this.baseDate = date
  }

  async onShowFileter(): Promise<void> {
    const result = await this._options.dialogs.showFilter(this._options.filterViewBuilder())
    if (result !== undefined) this.replaceFilter(result)
  }

  /** A filter that differs from the current one replaces it, and the list loads anew. */
  replaceFilter(params: FilterParams): void {
    if (!filterResultReplaces(this.filterParams.value, params)) return
    this.filterParams.value = params
    this.onRefresh()
  }

  dateRangeTitle(): string {
    switch (this.rangeType.value) {
      case DateRangeType.day:
        return this.dayRangeValue.value.label
      case DateRangeType.week:
        return DateTimeExt.toStringFormat(this.selectedDate.value, 'yyyy/MM')
      case DateRangeType.month:
        return DateTimeExt.toStringFormat(this.baseDate, 'yyyy/MM')
      default:
        return String(this.baseDate.getFullYear())
    }
  }

  /** Ends the subscriptions, the query in flight and a pending scroll; the owner calls it when it closes. */
  close(): void {
    for (const subscription of this._subscriptions) subscription.cancel()
    this._inFlight?.abort.abort()
    this._inFlight = undefined
    clearTimeout(this._scrollTimer)
  }

  private _baseDateOf(type: DateRangeType): ShallowRef<Date> {
    let base = this._baseDates.get(type)
    if (!base) this._baseDates.set(type, (base = shallowRef(new Date())))
    return base
  }

  private _computeRange(): DateRange {
    return dateRangeOf(this.rangeType.value, this.baseDate, this.dayRangeValue.value)
  }

  private _resetDateRange(complete?: () => void): void {
    this._dateRange.value = this._computeRange()
    this.selectedDate.value = this.baseDate
    this.onRefresh(complete)
  }

  private _onModuleRefresh(event: NeedRefreshModuleEvent): void {
    if (!event.modules.includes(moduleName)) return
    const { entity } = event
    const day = this.dayOfRecord && this._options.isRecord(entity) ? this.dayOfRecord(entity) : undefined
    if (day) this.baseDate = day
    else this.onRefresh()
  }

  private async _requestData(complete?: () => void): Promise<void> {
    const cancelled = this._inFlight
    if (cancelled) {
      cancelled.abort.abort()
      // A cancelled load reports nothing, so its footer spinner is put back to rest here.
      if (cancelled.page > 1) this.refreshController.resetNoData()
    }
    const page = this._pageNumber
    const filter = this.filterParams.value
    const inFlight = { abort: new AbortController(), page }
    this._inFlight = inFlight
    const failure = { goneScope: false }
    const response = await send(
      Api.findSocialInteractions,
      { pageNumber: page, pageSize, dateRange: this.dateRange.toJson(), ...filter },
      {
        signal: inFlight.abort.signal,
        onFailure: (error) => (failure.goneScope = filterApplies(filter) && isGoneScope(error)),
      },
    )
    // A cancelled query answers nothing; a newer one owns the list now.
    if (this._inFlight !== inFlight) return
    this._inFlight = undefined
    if (failure.goneScope) {
      this.refreshController.refreshFailed()
      this._forgetGoneFilter(complete)
    } else if (response) {
      this._receive(page, Array.isArray(response.data) ? response.data : [])
      complete?.()
    } else if (page === 1) {
      this.refreshController.refreshFailed()
    } else {
      this.refreshController.loadFailed()
      this._pageNumber -= 1
    }
  }

  /** A figure in the filter is gone: the list says so and loads from page 1 without a filter. */
  private _forgetGoneFilter(complete?: () => void): void {
    this.filterParams.value = undefined
    this._options.forgetFilter?.()
    toast(filterResetText)
    this.onRefresh(complete)
  }

  private _receive(page: number, answer: unknown[]): void {
    const records = answer.filter(isJsonObject).map((json) => this._options.recordReader(json))
    if (page === 1) {
      this._orderedGroups = []
      this._groupsByDay = new Map()
      // A new first page starts paging over; a short one is also the last.
      this.refreshController.refreshCompleted({ resetFooter: true })
      if (answer.length < pageSize) this.refreshController.loadNoData()
    } else if (answer.length > pageSize - 1) {
      this.refreshController.loadComplete()
    } else {
      this.refreshController.loadNoData()
    }
    const days = this._groupsByDay.size
    appendToGroups(this._orderedGroups, this._groupsByDay, records, this._options.dayKey)
    this.groups.value = [...this._orderedGroups]
    // The calendar's dots follow the days alone: a page that only adds to known days leaves them be.
    if (page === 1 || this._groupsByDay.size !== days) this.groupsByDay.value = new Map(this._groupsByDay)
  }

  private _autoScrollToSelectedDate(): void {
    const type = this.rangeType.value
    if (type === DateRangeType.day || type === DateRangeType.year) return
    const key = DateTimeExt.toStringFormat(this.selectedDate.value, 'yyyy-MM-dd')
    const index = this.groups.value.findIndex((group) => group.key === key)
    if (index >= 0) this.scrollRequest.value = { index }
  }
}
