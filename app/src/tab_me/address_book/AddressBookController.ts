import { logFailure } from '@/basekit/kit/devLog'
import { shallowRef } from 'vue'
import { loadPinyin, type PinyinConverter } from '@/basekit/extensions/pinyin'
import { toast } from '@/basekit/kit/kitToast'
import { ProgressHUD } from '@/basekit/toast/ProgressHUD'
import { Api, send } from '@/common/consts/apiOptions'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import { ContactType } from '@/entities/ContactType'
import type { FigureInfoEntity } from '@/entities/FigureInfoEntity'
import { EventManager } from '@/managers/EventManager'
import { PermissionManager } from '@/managers/PermissionManager'
import { RelationCacheManager } from '@/managers/RelationCacheManager'
import { platform, type AddressBookContact, type AddressBookMode } from '@/platform'
import { isOffered, matchesSearch, toFigureInfo } from './contactConversion'
import { readVcardFile } from './vcard/vcard'

/** Contacts sent in one request; a long import goes in several, with its progress shown. */
export const importBatchSize = 100
/** Numbers asked about in one request, whether a figure already has them. */
const phoneLookupSize = 5000

const phonesOf = (contact: FigureInfoEntity) =>
  (contact.figureContacts ?? [])
    .filter((entry) => entry.key === ContactType.phone.value && entry.value)
    .map((entry) => entry.value as string)
/** Larger files are refused before they are read: a whole address book with photos is far smaller. */
export const maxVcardBytes = 64 * 1024 * 1024

export const texts = {
  tooLarge: '文件过大，请选择不超过64MB的通讯录文件',
  unreadable: '无法读取该文件',
  noContacts: '文件中没有可导入的联系人',
  pickerFailed: '无法打开通讯录',
  imported: (count: number) => `已导入${count}位联系人`,
  read: (count: number, skipped: number) =>
    skipped > 0 ? `已读取${count}位联系人，${skipped}张名片无法识别，已跳过` : `已读取${count}位联系人`,
}

export interface ImportProgress {
  done: number
  total: number
}

/**
 * The address-book import: reads contacts (the phone's address book, the browser's contact picker
 * or a vCard file), lets the user search and tick them, and sends the ticked ones to the server.
 */
export class AddressBookController {
  readonly mode: AddressBookMode = platform().addressBook.mode
  readonly allContacts = shallowRef<readonly FigureInfoEntity[]>([])
  readonly shownContacts = shallowRef<readonly FigureInfoEntity[]>([])
  /** In tick order. */
  readonly selectedContacts = shallowRef<readonly FigureInfoEntity[]>([])
  /** While an import runs: how many of the ticked contacts the server has taken. */
  readonly importProgress = shallowRef<ImportProgress | undefined>(undefined)
  /** True once something was read (an empty result included), so the page can tell "nothing yet" from "none". */
  readonly hasRead = shallowRef(false)
  /** Contacts whose number a figure already has: marked "已存在", so a second import adds nobody unasked. */
  readonly knownContacts = shallowRef<ReadonlySet<FigureInfoEntity>>(new Set())

  private pinyin: PinyinConverter | undefined
  private searchText = ''

  constructor(private readonly close: () => void) {}

  onInit(): void {
    // On the next turn, once the page is up.
    setTimeout(() => void this.loadData(), 0)
  }

  /** The phone's address book is read at once; a browser waits for the user to pick contacts or a file. */
  async loadData(): Promise<void> {
    if (this.mode !== 'device') return
    if (!(await PermissionManager.checkContactPermission())) return
    ProgressHUD.showDelay()
    try {
      await this.take(await platform().addressBook.readContacts())
    } catch {
      toast(texts.pickerFailed)
    } finally {
      ProgressHUD.hide()
    }
  }

  /** The browser's contact picker; must be called from a tap. */
  async pickContacts(): Promise<void> {
    let picked: AddressBookContact[]
    try {
      picked = await platform().addressBook.readContacts()
    } catch {
      toast(texts.pickerFailed)
      return
    }
    if (picked.length > 0) await this.take(picked)
  }

  /** A vCard file the user picked. Unreadable cards are skipped and counted, never fatal. */
  /** The system's file chooser for a vCard file, then reading it; must be called from a tap. */
  async pickVcardFile(): Promise<void> {
    const file = await platform().fileTransfer.pickFile('.vcf,text/vcard,text/x-vcard')
    if (file) await this.readVcard(file)
  }

  async readVcard(file: Blob): Promise<void> {
    if (file.size > maxVcardBytes) return toast(texts.tooLarge)
    ProgressHUD.showDelay()
    try {
      const { contacts, skipped } = await readVcardFile(new Uint8Array(await file.arrayBuffer()))
      if (contacts.length === 0) return toast(texts.noContacts)
      await this.take(contacts)
      toast(texts.read(contacts.length, skipped))
    } catch {
      toast(texts.unreadable)
    } finally {
      ProgressHUD.hide()
    }
  }

  /** A fresh reading replaces the list and the ticks. */
  private async take(contacts: readonly AddressBookContact[]): Promise<void> {
    this.pinyin ??= await loadPinyin().catch(logFailure('loading the pinyin converter'))
    const converted = contacts.map((c) => toFigureInfo(c, this.pinyin)).filter(isOffered)
    this.allContacts.value = converted
    this.selectedContacts.value = []
    this.knownContacts.value = new Set()
    this.hasRead.value = true
    this.onSearch(this.searchText)
    await this.markKnown()
  }

  /** Asks which numbers figures already have (as the duplicates page compares them: by the digits dialled). */
  private async markKnown(): Promise<void> {
    const contacts = this.allContacts.value
    const phones = [...new Set(contacts.flatMap(phonesOf))]
    const known = new Set<string>()
    for (let start = 0; start < phones.length; start += phoneLookupSize) {
      const answer = await send(Api.findKnownPhones, { phones: phones.slice(start, start + phoneLookupSize) })
      if (!answer) return
      for (const phone of Array.isArray(answer.data) ? answer.data : []) {
        if (typeof phone === 'string') known.add(phone)
      }
    }
    // A newer reading replaced the list meanwhile: its own lookup marks it.
    if (this.allContacts.value !== contacts) return
    this.knownContacts.value = new Set(contacts.filter((c) => phonesOf(c).some((p) => known.has(p))))
  }

  isKnown(contact: FigureInfoEntity): boolean {
    return this.knownContacts.value.has(contact)
  }

  onSearch(text: string): void {
    this.searchText = text
    if (text === '') {
      this.shownContacts.value = this.allContacts.value
      return
    }
    const textPinyin = this.pinyin?.ofText(text) ?? text
    this.shownContacts.value = this.allContacts.value.filter((c) => matchesSearch(c, text, textPinyin))
  }

  isSelected(contact: FigureInfoEntity): boolean {
    return this.selectedContacts.value.includes(contact)
  }

  onChange(contact: FigureInfoEntity): void {
    if (this.importProgress.value) return
    const selected = this.selectedContacts.value
    this.selectedContacts.value = selected.includes(contact)
      ? selected.filter((c) => c !== contact)
      : [...selected, contact]
  }

  /**
   * Sends the ticked contacts in tick order, `importBatchSize` at a time. A batch that fails stops
   * the import; the contacts the server already took are unticked, so trying again sends only the rest.
   */
  async onSubmit(): Promise<void> {
    const ticked = this.selectedContacts.value
    if (ticked.length === 0 || this.importProgress.value) return
    this.importProgress.value = { done: 0, total: ticked.length }
    let done = 0
    try {
      while (done < ticked.length) {
        const batch = ticked.slice(done, done + importBatchSize)
        // One batch keeps the usual indicator; a longer import shows its own progress instead.
        const options = ticked.length > importBatchSize ? { showHud: false } : {}
        const answer = await send(Api.importSocialFigures, { data: batch.map((c) => c.toJson()) }, options)
        if (!answer) break
        done += batch.length
        this.importProgress.value = { done, total: ticked.length }
      }
    } finally {
      this.importProgress.value = undefined
    }
    if (done === 0) return
    toast(texts.imported(done))
    const imported = new Set(ticked.slice(0, done))
    this.selectedContacts.value = this.selectedContacts.value.filter((c) => !imported.has(c))
    await RelationCacheManager.refreshCache()
    EventManager.fire(new NeedRefreshModuleEvent(['Figure']))
    if (done === ticked.length) this.close()
    // The page stays after a failed batch: the contacts taken now exist too.
    else await this.markKnown()
  }
}
