import { describe, expect, it } from 'vitest'
import type { AlertTexts } from '@/basekit/dialog/CustomAlertDialog'
import { ApiPaths } from '@/common/consts/apiPaths'
import { NeedRefreshModuleEvent, RecordsRemovedEvent } from '@/common/consts/events'
import { EventManager } from '@/managers/EventManager'
import { listFigures, post } from '@/testing/records'
import { useSignedInServer } from '@/testing/signedInServer'
import { DuplicatesLogic, duplicatesTexts, groupTitle, readDuplicateGroups } from './DuplicatesLogic'

const { fake } = useSignedInServer()

/** Imports contacts as the address book does: name and phone numbers. */
async function importContacts(...contacts: { name: string; phones?: string[] }[]): Promise<void> {
  await post(ApiPaths.importSocialFigures, {
    data: contacts.map(({ name, phones = [] }) => ({
      figureName: name,
      figureContacts: phones.map((value) => ({ key: 'Phone', value })),
    })),
  })
}

function opened(answers: (boolean | undefined)[] = []) {
  const dialogs: AlertTexts[] = []
  const logic = new DuplicatesLogic({
    async confirm(texts) {
      dialogs.push(texts)
      return answers.shift()
    },
  })
  return { logic, dialogs }
}

const titles = (logic: DuplicatesLogic) => (logic.groups.value ?? []).map(groupTitle)

describe('duplicates', () => {
  it('lists a group per phone number (by its digits) and per name; an empty account has none', async () => {
    const { logic } = opened()
    await logic.load()
    expect(logic.groups.value).toEqual([])

    await importContacts(
      { name: '张三', phones: ['138 0013 8000'] },
      { name: '张三丰', phones: ['+86 13800138000'] },
      { name: '李四' },
      { name: '李四' },
      { name: '王五' },
    )
    await logic.load()
    expect(titles(logic).sort()).toEqual(['同一号码 13800138000', '同名 李四'].sort())
    const phoneGroup = logic.groups.value!.find((g) => g.reason === 'phone')!
    expect(phoneGroup.figures.map((f) => f.figureTitle).sort()).toEqual(['张三', '张三丰'])
    expect(logic.keepIdOf(phoneGroup)).toBe(phoneGroup.figures[0].figureId)
  })

  it('merges into the chosen figure after asking; the group goes and the lists are told', async () => {
    await importContacts(
      { name: '赵六', phones: ['13900001111'] },
      { name: '赵六', phones: ['139 0000 1111'] },
    )
    const { logic, dialogs } = opened([false, true])
    await logic.load()
    const [group] = logic.groups.value!
    const keep = group.figures[1]
    logic.chooseKeep(group, keep.figureId!)

    await logic.merge(group)
    expect(dialogs).toEqual([duplicatesTexts.confirmMerge(keep, [group.figures[0]])])
    expect(await listFigures()).toHaveLength(2)

    const refreshes: string[][] = []
    const subscription = EventManager.on(NeedRefreshModuleEvent, (e) => refreshes.push([...e.modules]))
    const removed = EventManager.on(RecordsRemovedEvent, (e) =>
      refreshes.push([e.module, ...e.ids.map(String)]),
    )
    await logic.merge(group)
    expect(logic.groups.value).toEqual([])
    expect((await listFigures()).map((f) => f.figureId)).toEqual([keep.figureId])
    expect(fake().nativeToasts.map((t) => t.text)).toEqual([duplicatesTexts.merged])
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The merged-away figure is named first, so filters drop it before the lists reload.
    expect(refreshes).toEqual([
      ['Figure', String(group.figures[0].figureId)],
      ['Figure', 'Relation', 'Interaction'],
    ])
    subscription.cancel()
    removed.cancel()

    await logic.load()
    expect(logic.groups.value).toEqual([])
  })

  it('a figure merged away leaves the other groups it was in', async () => {
    // 孙七 (a) shares a phone with 孙七 (b) and a name with 孙七 (c): two groups.
    await importContacts(
      { name: '孙七', phones: ['13700002222'] },
      { name: '孙七', phones: ['13700002222'] },
      { name: '孙七' },
    )
    const { logic } = opened([true])
    await logic.load()
    const ids = (l: DuplicatesLogic) =>
      (l.groups.value ?? []).map((g) => g.figures.map((f) => f.figureId).sort())
    expect(titles(logic)).toEqual(['同一号码 13700002222', '同名 孙七'])
    const [phoneGroup] = logic.groups.value!
    await logic.merge(phoneGroup)
    // What is left here is what the server now finds: the name group without the merged figure.
    expect(titles(logic)).toEqual(['同名 孙七'])
    expect(ids(logic)[0]).toHaveLength(2)
    const shown = ids(logic)
    await logic.load()
    expect(ids(logic)).toEqual(shown)
  })

  it.each([
    ['not a list', { groups: [] }, 0],
    ['a group of one', [{ reason: 'name', key: '甲', figures: [{ figureId: 1 }] }], 0],
    ['an unknown reason', [{ reason: 'face', key: '甲', figures: [{ figureId: 1 }, { figureId: 2 }] }], 0],
    [
      'figures without ids',
      [{ reason: 'name', key: '甲', figures: [{ figureTitle: '甲' }, { figureId: 2 }] }],
      0,
    ],
    ['a sound group', [{ reason: 'phone', key: '138', figures: [{ figureId: 1 }, { figureId: 2 }] }], 1],
  ])('reads %s as %i groups', (_case, data, count) => {
    expect(readDuplicateGroups(data)).toHaveLength(count)
  })
})
