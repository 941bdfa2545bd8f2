import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { Navigator } from '@/basekit/navigator/Navigator'
import { AttributeAdd } from '@/modules/attribute/attributeSheets'
import { FigureAdd } from '@/modules/figure/figureEditor'
import { RelationAdd } from '@/modules/relation/relationEditor'
import { useNavigatorHost } from '@/testing/navigatorHost'

const host = useNavigatorHost()

/**
 * Each editor: how to open a new record's sheet, its test id, and the label of a field to type in. (The
 * interaction editor is checked in the browser: its module reads a build constant this runner lacks.)
 */
const editors: [string, () => Promise<unknown>, string, string][] = [
  ['figure', () => FigureAdd.show(), 'figure-add', '称呼'],
  ['relation', () => RelationAdd.show(), 'relation-add', '名称'],
  ['attribute', () => AttributeAdd.show(), 'attribute-add', '属性名称'],
]

async function sheet(testId: string) {
  await flushPromises()
  return vi.waitFor(() => host().get(`[data-testid="${testId}"]`), { timeout: 5000 })
}
const tapReturn = async (testId: string) => {
  await (await sheet(testId)).get('button[aria-label="返回"]').trigger('click')
  await flushPromises()
}
const alert = () => host().find('.kn-alert')

describe.each(editors)('leaving the %s editor', (_name, open, testId, field) => {
  it('closes at once without changes', async () => {
    const closed = open()
    await tapReturn(testId)
    expect(alert().exists()).toBe(false)
    await expect(closed).resolves.toBeUndefined()
  })

  it('with a change asks "放弃本次修改？" on return and on back: 继续编辑 stays, 放弃 leaves', async () => {
    const closed = open()
    await (await sheet(testId)).get(`input[aria-label="${field}"]`).setValue('改过')
    await tapReturn(testId)
    expect(alert().text()).toContain('放弃本次修改？')
    await alert().get('.kn-alert__cancel').trigger('click')
    await flushPromises()
    expect(alert().exists()).toBe(false)
    expect(host().find(`[data-testid="${testId}"]`).exists()).toBe(true)

    Navigator.handleBack()
    await flushPromises()
    expect([alert().get('.kn-alert__cancel').text(), alert().get('.kn-alert__confirm').text()]).toEqual([
      '继续编辑',
      '放弃',
    ])
    await alert().get('.kn-alert__confirm').trigger('click')
    await expect(closed).resolves.toBeUndefined()
    expect(Navigator.stack).toHaveLength(1)
  })
})
