import { computed, ref } from 'vue'
import { Navigator } from '@/basekit/navigator/Navigator'
import { KnBaseRequest } from '@/basekit/request/KnBaseRequest'
import { logFailure } from '@/basekit/kit/devLog'
import { toast } from '@/basekit/kit/kitToast'
import { isReleaseBuild } from '@/common/consts/settings'
import { Appearance, AppearanceMode } from '@/managers/Appearance'
import { BgManager, BgType, type BgTypeValue } from '@/managers/BgManager'
import { DiskManager } from '@/managers/DiskManager'
import { PermissionManager, storageReasons } from '@/managers/PermissionManager'
import { UrlManager } from '@/managers/UrlManager'
import { HandHabit, User, type HandHabitValue } from '@/managers/User'
import { platform } from '@/platform'
import type { MeDialogs } from '../meDialogs'
import { currentChoiceColor, MeRoutes } from '../meRoutes'

export const weekDayOptions = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

export const cleanCacheTexts = {
  title: '清理缓存',
  content: '注意：即将清除缓存！请确认',
  cancel: '取消',
  confirm: '确定',
} as const

function sheetItems<T extends { label: string }>(values: readonly T[], current: T) {
  return values.map((value) => ({
    text: value.label,
    value,
    color: value === current ? currentChoiceColor : undefined,
  }))
}

/** The settings page: background, appearance, hand habit, first day of the week, image cache, help buttons, developer rows. */
export class SettingLogic {
  /** Written by `DiskManager.format` from the start, so the text keeps its form once measured. */
  readonly cacheSize = ref(DiskManager.format(0))
  /** Shows whether requests may be logged and proxied on https right now (off in a fresh run). */
  readonly allowCapture = ref(KnBaseRequest.allowCapture)
  readonly handHabit = User.handHabit
  readonly appearanceMode = Appearance.mode
  readonly hideHelpFloatButton = User.hideHelpFloatButton
  readonly weekFirstDayText = computed(() => weekDayOptions[User.weekFirstDay.value] ?? weekDayOptions[0])
  readonly bgType = computed(() => (BgManager.configRef.value ?? BgManager.config).type)
  readonly showsDeveloperSettings = !isReleaseBuild
  readonly showsCaptureSwitch = UrlManager.isHttps

  constructor(private readonly dialogs: Pick<MeDialogs, 'choose' | 'confirm' | 'pickString'>) {}

  onInit(): void {
    void this.measureCache()
  }

  async measureCache(): Promise<void> {
    const bytes = (await DiskManager.imageCacheTotal().catch(logFailure('measuring the image cache'))) ?? 0
    this.cacheSize.value = DiskManager.format(bytes)
  }

  async onChangeBackground(): Promise<void> {
    const current = this.bgType.value
    const choice = await this.dialogs.choose(sheetItems([BgType.img, BgType.color, BgType.none], current))
    if (!choice) return
    const type: BgTypeValue = choice.item.value
    if (type === BgType.none) {
      if (current === BgType.none) return
      await BgManager.updateBgConfig(BgType.none)
      Navigator.popUntil('/')
    } else if (type === BgType.color) {
      void Navigator.push(MeRoutes.settingColor)
    } else {
      await this.pickBackgroundPicture()
    }
  }

  private async pickBackgroundPicture(): Promise<void> {
    if (!(await PermissionManager.checkStoragePermission(storageReasons.background))) return
    const screen = platform().display.size()
    const aspect = { width: Math.floor(screen.width), height: Math.floor(screen.height) }
    const path = await platform().images.pickCropped('album', aspect)
    if (!path) return
    await BgManager.updateBgConfig(BgType.img, { bgImagePath: path })
    Navigator.popUntil('/')
  }

  async onChangeHabit(): Promise<void> {
    const current = User.handHabit.value
    const choice = await this.dialogs.choose(
      sheetItems<HandHabitValue>([HandHabit.left, HandHabit.right], current),
    )
    if (!choice || choice.item.value.value === current.value) return
    User.updateHandHabit(choice.item.value)
  }

  /** 深色模式: follow the system, or keep the light or the dark set whatever the system shows. */
  async onChangeAppearance(): Promise<void> {
    const current = Appearance.mode.value
    const choice = await this.dialogs.choose(sheetItems(AppearanceMode.all, current))
    if (!choice || choice.item.value === current) return
    Appearance.update(choice.item.value)
  }

  async onModifyWeekFirstDay(): Promise<void> {
    const current = weekDayOptions[User.weekFirstDay.value] ?? weekDayOptions[0]
    const choice = await this.dialogs.pickString('选择周起始日', { options: weekDayOptions, current })
    if (!choice) return
    User.updateWeekFirstDay(choice.index)
  }

  async onCleanCache(): Promise<void> {
    const confirmed = await this.dialogs.confirm(cleanCacheTexts, { barrierDismissible: false })
    if (confirmed !== true) return
    const cleared = await DiskManager.clearImageCache().then(
      () => true,
      (error: unknown) => logFailure('cleaning the image cache')(error) ?? false,
    )
    if (!cleared) {
      toast('清除失败，请重试')
      // Some files may be gone: show what is left.
      await this.measureCache()
      return
    }
    this.cacheSize.value = DiskManager.format(0)
    toast('清除成功')
  }

  onHideHelpChanged(hidden: boolean): void {
    User.updateHideHelpFloatButton(hidden)
  }

  onModifyBaseUrl(): void {
    void UrlManager.showUrlSettingAlert()
  }

  onCaptureChanged(allowed: boolean): void {
    this.allowCapture.value = allowed
    KnBaseRequest.allowCapture = allowed
  }
}
