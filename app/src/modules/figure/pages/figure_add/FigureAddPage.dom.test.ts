import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { FigureEntity } from '@/entities/FigureEntity'
import { useNavigatorHost } from '@/testing/navigatorHost'
import { FigureAdd } from '../../figureEditor'

const host = useNavigatorHost()

/** The editor's sheet once its lazily loaded view is in place. */
async function sheet() {
  await flushPromises()
  return vi.waitFor(() => host().get('[data-testid="figure-add"]'), { timeout: 5000 })
}
const buttons = async () => (await sheet()).findAll('button').map((b) => b.attributes('aria-label'))

describe('FigureAddPage', () => {
  it('adding: titled 添加人物 with a confirm button', async () => {
    void FigureAdd.show()
    expect((await sheet()).text()).toContain('添加人物')
    expect(await buttons()).toEqual(['返回', '确定', '头像'])
  })

  it('editing: delete until the first change, then confirm; leaving with 放弃 keeps the figure as it was', async () => {
    const figure = FigureEntity.fromJson({
      figureId: 3,
      figureTitle: '老王',
      figureImportance: 2,
      figureIntimacy: 5,
    })
    const closed = FigureAdd.show(figure)
    expect((await sheet()).text()).toContain('编辑人物')
    expect(await buttons()).toEqual(['返回', '删除', '头像'])

    const title = (await sheet()).get('input[aria-label="称呼"]')
    expect((title.element as HTMLInputElement).value).toBe('老王')
    await title.setValue('王叔叔')
    expect(await buttons()).toEqual(['返回', '确定', '头像'])

    await (await sheet()).get('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    await host().get('.kn-alert__confirm').trigger('click')
    expect(await closed).toBeUndefined()
    expect(figure.figureTitle).toBe('老王')
  })
})
