import { shallowRef, triggerRef } from 'vue'
import { ProgressHUD } from '@/basekit/toast/ProgressHUD'
import { DateEntity } from '@/entities/DateEntity'
import { DateType, TimeType } from '@/entities/DateType'
import { Gender } from '@/entities/Gender'
import type { UserInfoEntity } from '@/entities/UserInfoEntity'
import { Oss } from '@/managers/oss/Oss'
import { PermissionManager, storageReasons } from '@/managers/PermissionManager'
import { User } from '@/managers/User'
import { platform } from '@/platform'
import type { MeDialogs } from '../meDialogs'
import { currentChoiceColor } from '../meRoutes'

type ProfileField = 'userImage' | 'userName' | 'userSex' | 'userBirthday'

/** The profile page: each edit is sent, then the server's copy is shown. */
export class UserInfoLogic {
  readonly userInfo = User.userInfo
  readonly gender = shallowRef(Gender.fromValue(User.userInfo.value.userSex))

  constructor(private readonly dialogs: Pick<MeDialogs, 'choose' | 'inputText' | 'pickDate'>) {}

  async onChangeAvatar(): Promise<void> {
    if (!(await PermissionManager.checkStoragePermission(storageReasons.avatar))) return
    const path = await platform().images.pickSquare('album')
    if (!path) return
    ProgressHUD.showDelay()
    let url: string
    try {
      url = await Oss.uploadFile(path)
    } catch {
      ProgressHUD.hide()
      return
    }
    if (!url || url === this.userInfo.value.userImage) {
      ProgressHUD.hide()
      return
    }
    await this.send('userImage', url, { hudShown: true })
  }

  async onChangeNickname(): Promise<void> {
    const current = this.userInfo.value.userName ?? ''
    const text = await this.dialogs.inputText({ title: '修改昵称', text: current, placeholder: '请输入昵称' })
    if (text === undefined || text === current) return
    await this.send('userName', text)
  }

  async onChangeGender(): Promise<void> {
    const choices = [Gender.male, Gender.female].map((g) => ({
      text: g.label,
      value: g,
      color: g === this.gender.value ? currentChoiceColor : undefined,
    }))
    const choice = await this.dialogs.choose(choices)
    if (!choice || choice.item.value === this.gender.value) return
    if (await this.send('userSex', choice.item.value.value)) this.gender.value = choice.item.value
  }

  async onChangeBirthday(): Promise<void> {
    const current = this.userInfo.value.userBirthday
    const result = await this.dialogs.pickDate({
      date: current?.day,
      dateTypeValue: current?.type,
      maxDate: new Date(),
      dateType: DateType.both,
      timeType: TimeType.none,
      showInput: true,
      showCalculate: false,
      allowClear: false,
    })
    if (result?.action !== 'confirm') return
    const birthday = DateEntity.fromDay(result.day, result.type)
    if (current && JSON.stringify(birthday) === JSON.stringify(current)) return
    await this.send('userBirthday', birthday)
  }

  /**
   * Changes one field, sends the profile and then shows the server's copy. When the server refuses,
   * the field goes back to what it was, so the page never shows a value that was not saved.
   */
  async send<K extends ProfileField>(
    field: K,
    value: UserInfoEntity[K],
    options: { hudShown?: boolean } = {},
  ): Promise<boolean> {
    if (!options.hudShown) ProgressHUD.showDelay()
    const info = this.userInfo.value
    const previous = info[field]
    info[field] = value
    if (!(await User.updateUserInfo())) {
      info[field] = previous
      ProgressHUD.hide()
      return false
    }
    triggerRef(this.userInfo)
    void User.refreshCache().then((ok) => {
      if (!ok) ProgressHUD.hide()
    })
    return true
  }
}
