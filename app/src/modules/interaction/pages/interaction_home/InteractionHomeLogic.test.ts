import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiPaths } from '@/common/consts/apiPaths'
import { RecordsRemovedEvent } from '@/common/consts/events'
import { FigureFilterItemLogic } from '@/common/views/filter/FigureFilterItemLogic'
import { InteractionFilterView } from '@/common/views/filter/filterViews'
import { FigureEntity } from '@/entities/FigureEntity'
import { EventManager } from '@/managers/EventManager'
import { createFigures, listFigures } from '@/testing/records'
import { useSignedInServer } from '@/testing/signedInServer'
import { InteractionHomeLogic } from './InteractionHomeLogic'

/** The figure scopes of the timeline queries the server received. */
let scopes: unknown[] = []
useSignedInServer({}, (app) =>
  app.addHook('preHandler', async (request) => {
    if (request.url === ApiPaths.findSocialInteractions)
      scopes.push((request.body as Record<string, unknown>).figureScope)
  }),
)

const unexpected = () => Promise.reject(new Error('no dialog expected'))
const opened: InteractionHomeLogic[] = []
afterEach(() => opened.splice(0).forEach((logic) => logic.onClose()))

describe('InteractionHomeLogic', () => {
  it('a figure deleted or merged away leaves the timeline filter and its options, and the timeline reloads', async () => {
    await createFigures(3)
    const [a, b, c] = (await listFigures()).map((f) => FigureEntity.fromJson(f))
    FigureFilterItemLogic._addedList.value = [a, b, c]
    InteractionFilterView.currentIds = [a.figureId!, b.figureId!]
    const logic = new InteractionHomeLogic({
      dialogs: {
        pickDayRange: unexpected,
        pickString: unexpected,
        pickYearMonth: unexpected,
        showFilter: async () => InteractionFilterView.params(),
      },
      filterView: () => 'interaction filter',
      openEditor: async () => {},
      showWeb: async () => {},
      openInsights: unexpected,
    })
    logic.onInit()
    opened.push(logic)
    await vi.waitFor(() => expect(logic.layout.isLoading).toBe(false))
    await logic.layout.onShowFileter()
    expect(logic.layout.filterParams.value).toEqual({ figureScope: [a.figureId, b.figureId] })
    await vi.waitFor(() => expect(logic.layout.isLoading).toBe(false))
    scopes = []

    EventManager.fire(new RecordsRemovedEvent('Figure', [a.figureId!, c.figureId!]))
    await vi.waitFor(() => expect(logic.layout.filterParams.value).toEqual({ figureScope: [b.figureId] }))
    await vi.waitFor(() => expect(scopes).toEqual([[b.figureId]]))
    expect(InteractionFilterView.currentIds).toEqual([b.figureId])
    expect(FigureFilterItemLogic._addedList.value).toEqual([b])

    // Relations are not figures: the filter stays.
    EventManager.fire(new RecordsRemovedEvent('Relation', [b.figureId!]))
    await new Promise((r) => setTimeout(r, 20))
    expect(InteractionFilterView.currentIds).toEqual([b.figureId])
    await vi.waitFor(() => expect(logic.layout.isLoading).toBe(false))
  })
})
