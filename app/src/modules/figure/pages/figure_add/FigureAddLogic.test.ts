import { beforeEach, describe, expect, it } from 'vitest'
import type { SheetItem } from '@/basekit/dialog/ActionSheet'
import type { AlertTexts } from '@/basekit/dialog/CustomAlertDialog'
import type { StringPickerSource } from '@/basekit/picker/pickerRules'
import { stringPickerLabel, stringPickerStart } from '@/basekit/picker/pickerRules'
import { ApiPaths } from '@/common/consts/apiPaths'
import { NeedRefreshModuleEvent, RecordsRemovedEvent, type ModuleTag } from '@/common/consts/events'
import type { GradePair } from '@/common/views/grade/doublePickerRules'
import type { SearchImageArg } from '@/common/views/search_image/SearchImageLogic'
import { FigureEntity } from '@/entities/FigureEntity'
import { EventManager } from '@/managers/EventManager'
import { Oss } from '@/managers/oss/Oss'
import { RelationCacheManager } from '@/managers/RelationCacheManager'
import type { RelationEntity } from '@/entities/RelationEntity'
import type { RelationPick } from '@/modules/relation/views/RelationPicker'
import { createRelation, post } from '@/testing/records'
import { useSignedInServer } from '@/testing/signedInServer'
import type { FigureAddResult } from '../../figureEditor'
import { FigureAddLogic, intervalPickerSource, type AvatarAction, type FigureAddDeps } from './FigureAddLogic'

/** Bodies of the save requests the server received. */
let saves: Record<string, unknown>[] = []
/** Uploads into the bucket (PUT requests). */
let uploads = 0
/** The next save answers fail with this description. */
let failSaves = 0
/** Holds the next save answer back this long, as a slow network would. */
let saveDelayMs = 0

const { server, fake } = useSignedInServer({}, (app) => {
  app.addHook('onRequest', async (request) => {
    if (request.method === 'PUT') uploads += 1
  })
  app.addHook('preHandler', async (request) => {
    if (request.url === ApiPaths.saveSocialFigure) saves.push({ ...(request.body as object) })
  })
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.url !== ApiPaths.saveSocialFigure) return payload
    if (saveDelayMs) await new Promise((r) => setTimeout(r, saveDelayMs))
    if (failSaves === 0) return payload
    failSaves -= 1
    return JSON.stringify({ status: 1, description: '保存失败', data: null })
  })
})

let events: ModuleTag[][]
beforeEach(async () => {
  Oss.resetForTest()
  saves = []
  uploads = 0
  failSaves = 0
  saveDelayMs = 0
  events = []
  EventManager.on(NeedRefreshModuleEvent, (e) => events.push(e.modules))
})

const toasts = () => fake().nativeToasts.map((t) => t.text)
const settle = () => new Promise((r) => setTimeout(r, 30))

/** The user's answers to the sheets the editor opens, in turn; what each sheet was opened with. */
interface Script {
  avatar: AvatarAction[]
  relations: (RelationPick | undefined)[]
  grades: (GradePair | undefined)[]
  intervals: (number | undefined)[]
  images: (string | undefined)[]
  confirms: (boolean | undefined)[]
}

function editor(figure?: FigureEntity, answers: Partial<Script> = {}) {
  const script: Script = {
    avatar: [],
    relations: [],
    grades: [],
    intervals: [],
    images: [],
    confirms: [],
    ...answers,
  }
  const seen = {
    avatarItems: [] as string[][],
    relationClear: [] as boolean[],
    grades: [] as [number | undefined, number | undefined][],
    intervalStarts: [] as number[],
    searches: [] as SearchImageArg[],
    dialogs: [] as AlertTexts[],
    closed: [] as (FigureAddResult | undefined)[],
  }
  const deps: FigureAddDeps = {
    async actionSheet(items: SheetItem<AvatarAction>[]) {
      seen.avatarItems.push(items.map((i) => i.text))
      const value = script.avatar.shift()
      const index = items.findIndex((i) => i.value === value)
      return index < 0 ? undefined : { index, item: items[index] }
    },
    async pickRelation({ allowClear }) {
      seen.relationClear.push(allowClear)
      return script.relations.shift()
    },
    async pickGrades(importance, intimacy) {
      seen.grades.push([importance, intimacy])
      return script.grades.shift()
    },
    async pickString(_title: string, source: StringPickerSource) {
      seen.intervalStarts.push(stringPickerStart(source))
      const index = script.intervals.shift()
      return index === undefined ? undefined : { index, value: stringPickerLabel(source, index) }
    },
    async searchImage(arg) {
      seen.searches.push(arg)
      return script.images.shift()
    },
    async confirm(texts) {
      seen.dialogs.push(texts)
      return script.confirms.shift()
    },
    close: (result) => void seen.closed.push(result),
  }
  return { logic: new FigureAddLogic(figure, deps), seen }
}

/** A picture the fake() image picker hands over next. */
function pickable(name: string, bytes: number[]): void {
  fake().pickableImages.push({ name, data: new Blob([new Uint8Array(bytes)], { type: 'image/png' }) })
}

async function serverFigures(): Promise<FigureEntity[]> {
  const data = (await post(ApiPaths.findSocialFigures, { pageNumber: 1, pageSize: 20 })) as object[]
  return data.map((json) => FigureEntity.fromJson(json as Record<string, unknown>))
}

async function relationPick(name: string): Promise<{ relation: RelationEntity }> {
  const id = await createRelation(name)
  await RelationCacheManager.refreshCache()
  return { relation: RelationCacheManager.getEntity(id)! }
}

describe('saving', () => {
  it.each([
    ['nothing filled in', '', undefined, '人物称呼不能为空'],
    ['grades but no appellation', '', { importance: 3, intimacy: 4 }, '人物称呼不能为空'],
    ['an appellation but no grades', '小明', undefined, '重要/亲密程度不能为空'],
  ])('with %s shows one toast and posts nothing', async (_name, title, grades, message) => {
    const { logic, seen } = editor(undefined, { grades: grades ? [grades] : [] })
    if (title) logic.onTitleChanged(title)
    if (grades) await logic.onSelectImportance()
    await logic.onSave()
    await settle()
    expect(toasts()).toEqual([message])
    expect(saves).toEqual([])
    expect(logic.saving).toBe(false)
    expect(seen.closed).toEqual([])
  })

  it('asks for both grades: a stored figure with importance alone cannot be saved', async () => {
    const { logic } = editor(FigureEntity.fromJson({ figureId: 1, figureTitle: '老王', figureImportance: 5 }))
    await logic.onSave()
    expect(toasts()).toEqual(['重要/亲密程度不能为空'])
    expect(saves).toEqual([])
  })

  it('adds a figure with relation, grades, interval, order number and a picked avatar; the same picture is not uploaded again', async () => {
    const family = await relationPick('家人')
    pickable('face.png', [0x89, 0x50, 0x4e, 0x47, 7, 7, 7])
    const { logic, seen } = editor(undefined, {
      avatar: ['album'],
      relations: [family],
      grades: [{ importance: 6, intimacy: 8 }],
      intervals: [14],
    })
    expect(logic.title).toBe('添加人物')
    await logic.onSelectAvatar()
    expect(seen.avatarItems[0]).toEqual(['相机/相册', '搜索图像'])
    expect(fake().permissionRequests).toEqual(expect.arrayContaining(['photos', 'storage']))
    expect(logic.avatarNeedsUpload.value).toBe(true)
    logic.onTitleChanged('小明')
    await logic.onSelectRelation()
    await logic.onSelectImportance()
    await logic.onSelectInterval()
    logic.onSortChanged('12')
    expect([logic.relationText.value, logic.importanceText.value, logic.intimacyText.value]).toEqual([
      '家人',
      '6',
      '8',
    ])
    expect(logic.intervalText.value).toBe('14天')

    await logic.onSave()
    expect(uploads).toBe(1)
    const saved = (await serverFigures())[0]
    expect(saved).toMatchObject({
      figureTitle: '小明',
      figureRelations: [family.relation.relationId],
      figureImportance: 6,
      figureIntimacy: 8,
      figureInterval: 14,
      figureSort: '12',
    })
    expect(saved.figureImage).toMatch(new RegExp(`^${server().url}/oss/.+/[0-9a-f]{32}\\.png$`))
    expect((await fetch(saved.figureImage!)).status).toBe(200)
    expect(seen.closed).toEqual([{ saved: logic.entity }])
    await settle()
    expect(events).toEqual([['Figure']])
    // The relation's member count comes back with the refreshed cache.
    expect(RelationCacheManager.getEntity(family.relation.relationId!)?.relationFigures).toBe(1)

    // A second figure with the same picture: found in the bucket, not sent again.
    pickable('again.png', [0x89, 0x50, 0x4e, 0x47, 7, 7, 7])
    const second = editor(undefined, { avatar: ['album'], grades: [{ importance: 1, intimacy: 1 }] })
    await second.logic.onSelectAvatar()
    second.logic.onTitleChanged('小红')
    await second.logic.onSelectImportance()
    await second.logic.onSave()
    expect(second.logic.entity.figureImage).toBe(saved.figureImage)
    expect(uploads).toBe(1)
  })

  it.each([
    ['相机', 'camera', []],
    ['相册', 'album', ['photos', 'storage']],
  ] as const)('on the phone "%s" is its own choice and picks from the %s', async (_text, source, asked) => {
    fake().app.isNative = true
    pickable('face.png', [1, 2, 3])
    const { logic, seen } = editor(undefined, { avatar: [source] })
    await logic.onSelectAvatar()
    expect(seen.avatarItems[0]).toEqual(['相机', '相册', '搜索图像'])
    expect(fake().imagePicks).toEqual([source])
    expect(fake().permissionRequests).toEqual(expect.arrayContaining([...asked]))
    if (asked.length === 0) expect(fake().permissionRequests).toEqual([])
    expect(logic.avatarNeedsUpload.value).toBe(true)
  })

  it('two quick taps post one save; a failed save keeps everything and can be saved again without a second upload', async () => {
    pickable('face.png', [1, 2, 3, 4])
    const { logic, seen } = editor(undefined, { avatar: ['album'], grades: [{ importance: 2, intimacy: 3 }] })
    await logic.onSelectAvatar()
    logic.onTitleChanged('阿姨')
    await logic.onSelectImportance()
    failSaves = 1
    saveDelayMs = 50
    await Promise.all([logic.onSave(), logic.onSave()])
    expect(saves).toHaveLength(1)
    expect(toasts()).toEqual(['保存失败'])
    expect(seen.closed).toEqual([])
    expect(logic.saving).toBe(false)
    expect([logic.entity.figureTitle, logic.importanceText.value, logic.intimacyText.value]).toEqual([
      '阿姨',
      '2',
      '3',
    ])
    // The picture went up before the failed request; the retry sends its address, not the local path.
    expect(uploads).toBe(1)
    const uploaded = saves[0].figureImage as string
    expect(uploaded).toMatch(/^http:\/\/.+\.png$/)
    expect(logic.avatarText.value).toBe(uploaded)

    await logic.onSave()
    expect(saves).toHaveLength(2)
    expect(saves[1].figureImage).toBe(uploaded)
    expect(uploads).toBe(1)
    expect(seen.closed).toHaveLength(1)
  })

  it('goes on with the previous avatar when the upload fails, and says so', async () => {
    const stored = FigureEntity.fromJson({
      figureId: undefined,
      figureTitle: '表哥',
      figureImage: `${server().url}/avatar-proposals/0.svg?text=%E8%A1%A8`,
      figureImportance: 4,
      figureIntimacy: 4,
    })
    pickable('broken.png', [9, 9])
    const { logic, seen } = editor(stored, { avatar: ['album'] })
    await logic.onSelectAvatar()
    // The picked file is gone before the save: it cannot be read, so nothing can be uploaded.
    await fake().files.remove(logic.avatarText.value)
    await logic.onSave()
    expect(saves[0].figureImage).toBe(stored.figureImage)
    expect(toasts()).toEqual(['无法读取文件：broken.png', '头像上传失败，未更换头像'])
    expect(seen.closed).toHaveLength(1)
  })

  it('clearing the avatar sends an empty figureImage', async () => {
    const stored = FigureEntity.fromJson({
      figureTitle: '小李',
      figureImage: 'https://example.com/a.png',
      figureImportance: 1,
      figureIntimacy: 2,
    })
    const { logic, seen } = editor(stored, { avatar: ['clear'] })
    await logic.onSelectAvatar()
    expect(seen.avatarItems[0]).toEqual(['相机/相册', '搜索图像', '清除头像'])
    expect(logic.avatarText.value).toBe('')
    await logic.onSave()
    expect(saves[0].figureImage).toBe('')
  })
})

describe('editing', () => {
  const stored = () =>
    FigureEntity.fromJson({
      figureId: 7,
      figureTitle: '老张',
      figureImage: 'https://example.com/z.png',
      figureRelations: [11, 12],
      figureImportance: 5,
      figureIntimacy: 9,
      figureInterval: 7,
      figureSort: '3',
    })

  it('starts from the figure, works on a copy and shows delete until the first change', () => {
    const figure = stored()
    const { logic } = editor(figure)
    expect(logic.title).toBe('编辑人物')
    expect([logic.avatarText.value, logic.importanceText.value, logic.intimacyText.value]).toEqual([
      'https://example.com/z.png',
      '5',
      '9',
    ])
    expect(logic.intervalText.value).toBe('7天')
    expect(logic.changed.value).toBe(false)
    logic.onTitleChanged('张叔')
    expect(logic.changed.value).toBe(true)
    expect(figure.figureTitle).toBe('老张')
  })

  it('the relation already shown changes nothing; another replaces every relation; clearing removes them', async () => {
    const friends = await relationPick('朋友')
    const colleagues = await relationPick('同事')
    const figure = stored()
    figure.figureRelations = [friends.relation.relationId!, 99]
    const { logic, seen } = editor(figure, { relations: [friends, colleagues, { cleared: true }] })
    expect(logic.relationText.value).toBe('朋友')

    await logic.onSelectRelation()
    expect(logic.changed.value).toBe(false)
    expect(logic.entity.figureRelations).toEqual([friends.relation.relationId, 99])

    await logic.onSelectRelation()
    expect(logic.entity.figureRelations).toEqual([colleagues.relation.relationId])
    expect(logic.relationText.value).toBe('同事')
    expect(logic.changed.value).toBe(true)

    await logic.onSelectRelation()
    expect(logic.entity.figureRelations).toBeUndefined()
    expect(logic.relationText.value).toBe('')
    // The clear action is offered only while a relation is shown.
    expect(seen.relationClear).toEqual([true, true, true])
    await logic.onSelectRelation()
    expect(seen.relationClear.at(-1)).toBe(false)
  })

  it('the same grades change nothing; the double picker gets the current grades', async () => {
    const { logic, seen } = editor(stored(), {
      grades: [
        { importance: 5, intimacy: 9 },
        { importance: 5, intimacy: 10 },
      ],
    })
    await logic.onSelectImportance()
    expect(logic.changed.value).toBe(false)
    await logic.onSelectImportance()
    expect([logic.importanceText.value, logic.intimacyText.value]).toEqual(['5', '10'])
    expect(logic.changed.value).toBe(true)
    expect(seen.grades).toEqual([
      [5, 9],
      [5, 9],
    ])
  })

  it.each([
    ['no interval, "清除"', undefined, 0, 30, undefined, false],
    ['no interval, a day count', undefined, 30, 30, 30, true],
    ['7 days, the same row', 7, 7, 7, 7, false],
    ['7 days, "清除"', 7, 0, 7, undefined, true],
    ['7 days, 365 days', 7, 365, 7, 365, true],
  ])('interval: %s', async (_name, current, row, startRow, result, changed) => {
    const figure = stored()
    figure.figureInterval = current
    const { logic, seen } = editor(figure, { intervals: [row] })
    await logic.onSelectInterval()
    expect(seen.intervalStarts).toEqual([startRow])
    expect(logic.entity.figureInterval).toBe(result)
    expect(logic.intervalText.value).toBe(result === undefined ? '' : `${result}天`)
    expect(logic.changed.value).toBe(changed)
  })

  it('a searched image replaces the avatar; the search is asked with the figure as it stands', async () => {
    const { logic, seen } = editor(stored(), {
      avatar: ['search', 'search'],
      images: [undefined, 'https://x/y.svg'],
    })
    logic.onTitleChanged('张叔')
    await logic.onSelectAvatar()
    expect(logic.avatarText.value).toBe('https://example.com/z.png')
    await logic.onSelectAvatar()
    expect(logic.avatarText.value).toBe('https://x/y.svg')
    expect(logic.avatarNeedsUpload.value).toBe(false)
    expect(seen.searches[0]).toMatchObject({
      url: '/figures/searchFigureImages',
      data: { figureId: 7, figureTitle: '张叔' },
    })
  })

  it('a refused storage permission ends the avatar choice', async () => {
    fake().requestAnswer = 'permanentlyDenied'
    pickable('face.png', [1])
    const { logic } = editor(stored(), { avatar: ['album'] })
    await logic.onSelectAvatar()
    expect(fake().imagePicks).toEqual([])
    expect(logic.changed.value).toBe(false)
  })
})

describe('deleting', () => {
  async function savedFigure(title: string): Promise<FigureEntity> {
    await post(ApiPaths.saveSocialFigure, { figureTitle: title, figureImportance: 1, figureIntimacy: 1 })
    return (await serverFigures()).find((f) => f.figureTitle === title)!
  }

  it('asks first; "取消" keeps the figure, "确定" deletes it and says so', async () => {
    const figure = await savedFigure('旧同学')
    const { logic, seen } = editor(figure, { confirms: [false, true] })
    await logic.onDeleteFigure()
    expect(seen.dialogs[0]).toEqual({
      title: '删除人物',
      content: '注意：即将删除人物【旧同学】！请确认',
      cancel: '取消',
      confirm: '确定',
    })
    expect(seen.closed).toEqual([])
    expect(await serverFigures()).toHaveLength(1)

    const removed: [string, readonly number[]][] = []
    EventManager.on(RecordsRemovedEvent, (e) => removed.push([e.module, e.ids]))
    await logic.onDeleteFigure()
    expect(await serverFigures()).toHaveLength(0)
    expect(seen.closed).toEqual([{ deleted: true }])
    await settle()
    expect(events).toEqual([['Figure', 'Interaction']])
    expect(removed).toEqual([['Figure', [figure.figureId]]])
    expect(toasts()).toEqual(['删除成功'])
  })

  it('a failed deletion leaves the sheet open', async () => {
    const figure = await savedFigure('邻居')
    await post(ApiPaths.waiveSocialFigures, { data: [figure.figureId] })
    const { logic, seen } = editor(figure, { confirms: [true] })
    await logic.onDeleteFigure()
    expect(seen.closed).toEqual([])
    expect(toasts()).toEqual(['人物不存在'])
  })
})

describe('intervalPickerSource', () => {
  it('has 366 rows: "清除", then 1天 … 365天', () => {
    const source = intervalPickerSource(undefined)
    expect('count' in source && source.count).toBe(366)
    expect([0, 1, 30, 365].map((i) => stringPickerLabel(source, i))).toEqual(['清除', '1天', '30天', '365天'])
  })
})
