import { shallowRef } from 'vue'
import { ContactType } from '@/entities/ContactType'
import { KeyValueStrEntity } from '@/entities/KeyValueEntity'
import { PlaceEntity } from '@/entities/PlaceEntity'
import type { AddressPick } from '@/common/views/place/placePickers'
import type { ContactAddResult } from '@/modules/figure/pages/figure_info/FigureInfoLogic'
import { readContactPlace } from '@/modules/figure/pages/figure_info/contactValues'

export interface ContactAddDeps {
  toast(text: string): void
  hideKeyboard(): void
  /** Puts the focus back in the text field (so that the keyboard of the new kind comes up). */
  focusField(): void
  /** The kind menu; completes with the chosen kind, or nothing when dismissed. */
  pickKind(): Promise<ContactType | undefined>
  pickPlace(place: PlaceEntity): Promise<AddressPick | undefined>
  close(result?: ContactAddResult): void
}

/** How long the keyboard stays down when the kind asks for another one. */
export const refocusDelay = 300
export const contactTextLimit = 50

/** One contact entry being added or edited; nothing reaches the page until it is saved. */
export class ContactAddLogic {
  readonly type = shallowRef<ContactType>(ContactType.phone)
  /** The text of the typed kinds; kept while the kind changes. */
  readonly entryText = shallowRef('')
  readonly place = shallowRef(new PlaceEntity())
  readonly changed = shallowRef(false)
  readonly isEditing: boolean

  private _refocusTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    readonly oldContact: KeyValueStrEntity | undefined,
    private readonly deps: ContactAddDeps,
  ) {
    this.isEditing = oldContact !== undefined
    this.type.value = ContactType.fromValue(oldContact?.key)
    const text = oldContact?.value ?? ''
    if (this.type.value === ContactType.address)
      this.place.value = readContactPlace(text) ?? new PlaceEntity()
    else this.entryText.value = text
  }

  get title(): string {
    return this.isEditing ? '编辑联系方式' : '添加联系方式'
  }

  get isAddress(): boolean {
    return this.type.value === ContactType.address
  }

  get hint(): string {
    return `请输入${this.type.value.label}号码`
  }

  setText(text: string): void {
    this.entryText.value = text
    this.changed.value = true
  }

  async showTypePopupMenu(): Promise<void> {
    if (this.isEditing) return
    const chosen = await this.deps.pickKind()
    if (chosen) this.chooseType(chosen)
  }

  chooseType(kind: ContactType): void {
    const current = this.type.value
    if (kind === current) return
    if (kind.keyboardType !== current.keyboardType) {
      this.deps.hideKeyboard()
      clearTimeout(this._refocusTimer)
      this._refocusTimer = setTimeout(() => this.deps.focusField(), refocusDelay)
    }
    this.type.value = kind
    this.changed.value = true
  }

  async onPickPlace(): Promise<void> {
    const chosen = await this.deps.pickPlace(this.place.value)
    if (!chosen || 'cleared' in chosen) return
    this.place.value = chosen
    this.changed.value = true
  }

  /** The text that is stored: an address as the JSON text of its place, anything else as typed. */
  get storedText(): string {
    if (!this.isAddress) return this.entryText.value
    return this.place.value.toString() === '' ? '' : JSON.stringify(this.place.value)
  }

  onSave(): void {
    const text = this.storedText
    if (text === '') {
      this.deps.toast(this.isAddress ? '地址不能为空' : `${this.type.value.label}号码不能为空`)
      return
    }
    this.deps.close({ action: 'save', contact: new KeyValueStrEntity(this.type.value.value, text) })
  }

  onDelete(): void {
    this.deps.close({ action: 'delete' })
  }

  onClose(): void {
    clearTimeout(this._refocusTimer)
  }
}
