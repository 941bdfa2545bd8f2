import { beforeEach, describe, expect, it } from 'vitest'
import type { SheetItem } from '@/basekit/dialog/ActionSheet'
import type { DatePickerOptions, DatePickerResult } from '@/basekit/picker/date/DatePicker'
import { ProgressHUD } from '@/basekit/toast/ProgressHUD'
import { DateType } from '@/entities/DateType'
import { Gender } from '@/entities/Gender'
import { User } from '@/managers/User'
import type { MeDialogs } from '../meDialogs'
import { UserInfoLogic } from './UserInfoLogic'
import { useSignedInServer } from '@/testing/signedInServer'

/** Every profile the client sent. */
let sent: Record<string, unknown>[] = []

beforeEach(() => {
  sent = []
})
const { fake } = useSignedInServer({}, (app) =>
  app.addHook('preHandler', async (request) => {
    if (request.url === '/users/setUser') sent.push({ ...(request.body as object) })
  }),
)

/** Dialogs that answer with what the test scripted, and remember what they were asked. */
function scripted(answers: {
  text?: string
  choose?: (items: SheetItem<Gender>[]) => number | undefined
  date?: DatePickerResult
}) {
  const asked: { dates: DatePickerOptions[]; sheets: SheetItem<Gender>[][] } = { dates: [], sheets: [] }
  const dialogs: Pick<MeDialogs, 'choose' | 'inputText' | 'pickDate'> = {
    inputText: async () => answers.text,
    choose: async <T>(items: SheetItem<T>[]) => {
      asked.sheets.push(items as unknown as SheetItem<Gender>[])
      const index = answers.choose?.(items as unknown as SheetItem<Gender>[])
      return index === undefined ? undefined : { index, item: items[index] }
    },
    pickDate: async (options) => {
      asked.dates.push(options)
      return answers.date
    },
  }
  return { dialogs, asked }
}

/** The profile as the server keeps it. */
async function serverProfile() {
  expect(await User.refreshCache()).toBe(true)
  return User.userInfo.value
}

describe('nickname', () => {
  it('sends a new nickname and shows the server copy; the same one sends nothing', async () => {
    const logic = new UserInfoLogic(scripted({ text: '小明' }).dialogs)
    await logic.onChangeNickname()
    await logic.onChangeNickname()
    expect(sent.map((s) => s.userName)).toEqual(['小明'])
    expect((await serverProfile()).userName).toBe('小明')
  })

  it('a nickname the server refuses goes back to the saved one and closes the indicator', async () => {
    await new UserInfoLogic(scripted({ text: '旧名' }).dialogs).onChangeNickname()
    const logic = new UserInfoLogic(scripted({ text: '名'.repeat(21) }).dialogs)
    await logic.onChangeNickname()
    expect(sent).toHaveLength(2)
    expect(logic.userInfo.value.userName).toBe('旧名')
    expect(ProgressHUD.isShowing).toBe(false)
    expect((await serverProfile()).userName).toBe('旧名')
  })
})

describe('gender', () => {
  it('offers 男 and 女 with the current one marked; only a different choice is sent', async () => {
    const pickFemale = scripted({ choose: (items) => items.findIndex((i) => i.value === Gender.female) })
    const logic = new UserInfoLogic(pickFemale.dialogs)
    expect(logic.gender.value).toBe(Gender.none)
    await logic.onChangeGender()
    expect(pickFemale.asked.sheets[0].map((i) => [i.text, i.color])).toEqual([
      ['男', undefined],
      ['女', undefined],
    ])
    expect(logic.gender.value).toBe(Gender.female)
    await logic.onChangeGender()
    expect(pickFemale.asked.sheets[1].map((i) => i.color)).toEqual([undefined, 'var(--kn-accent)'])
    expect(sent.map((s) => s.userSex)).toEqual(['Female'])
    expect((await serverProfile()).userSex).toBe('Female')
  })
})

describe('birthday', () => {
  const day = new Date(1990, 4, 17)

  it('asks with today as the latest day and both calendars; the same text sends nothing', async () => {
    const chosen = scripted({ date: { action: 'confirm', day, type: DateType.lunisolar } })
    const logic = new UserInfoLogic(chosen.dialogs)
    await logic.onChangeBirthday()
    await logic.onChangeBirthday()
    expect(chosen.asked.dates[0]).toMatchObject({
      dateType: DateType.both,
      showInput: true,
      showCalculate: false,
      allowClear: false,
    })
    expect(chosen.asked.dates[0].maxDate?.toDateString()).toBe(new Date().toDateString())
    expect(chosen.asked.dates[1]).toMatchObject({ dateTypeValue: 'Lunisolar' })
    expect(chosen.asked.dates[1].date?.getTime()).toBe(day.getTime())
    expect(sent).toHaveLength(1)
    expect((await serverProfile()).userBirthday?.toJson()).toMatchObject({
      date: '1990-05-17',
      type: 'Lunisolar',
    })

    // The same day in the other calendar is another birthday.
    const solar = scripted({ date: { action: 'confirm', day, type: DateType.solar } })
    await new UserInfoLogic(solar.dialogs).onChangeBirthday()
    expect(sent).toHaveLength(2)
  })
})

describe('avatar', () => {
  const picture = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 7, 7, 7])], { type: 'image/png' })

  it('uploads a picked picture once; picking the same picture again sends nothing', async () => {
    const logic = new UserInfoLogic(scripted({}).dialogs)
    fake().pickableImages.push({ name: 'a.png', data: picture() }, { name: 'b.png', data: picture() })
    await logic.onChangeAvatar()
    expect(sent).toHaveLength(1)
    const url = String(sent[0].userImage)
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oss\/.+\.png$/)
    expect((await serverProfile()).userImage).toBe(url)

    await logic.onChangeAvatar()
    expect(sent).toHaveLength(1)
    expect(ProgressHUD.isShowing).toBe(false)
    expect(fake().cropAspects).toEqual([
      { width: 1, height: 1 },
      { width: 1, height: 1 },
    ])
  })

  it('nothing happens without the storage permission or without a picture', async () => {
    const logic = new UserInfoLogic(scripted({}).dialogs)
    fake().requestAnswer = 'denied'
    fake().pickableImages.push({ name: 'a.png', data: picture() })
    await logic.onChangeAvatar()
    expect(fake().imagePicks).toEqual([])
    fake().requestAnswer = 'granted'
    fake().pickableImages.length = 0
    await logic.onChangeAvatar()
    expect(fake().imagePicks).toEqual(['album'])
    expect(sent).toEqual([])
  })
})
