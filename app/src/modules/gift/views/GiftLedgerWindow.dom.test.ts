import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { computed, nextTick, ref, shallowRef } from 'vue'
import { screenScale } from '@/basekit/kit/LayoutValues'
import type { ScrollWindow } from '@/basekit/list/scrollWindow'
import { GiftEntity } from '@/entities/GiftEntity'
import { GiftYearSummary } from '@/entities/GiftSummaryEntity'
import { installFakes } from '@/testing/installFakes'
import { ledgerHeights, ledgerLines, type LedgerLine } from '../giftLedger'
import { groupByMonth } from '../giftTexts'
import GiftLedgerWindow from './GiftLedgerWindow.vue'

/** 300 gifts of one year, 25 a month, newest first. */
function yearOfGifts(): LedgerLine[] {
  const gifts = Array.from({ length: 300 }, (_, i) => {
    const month = 12 - Math.floor(i / 25)
    return GiftEntity.fromJson({
      giftId: i + 1,
      giftAmount: `${i + 1}.00`,
      giftWhen: { date: `2024-${String(month).padStart(2, '0')}-01` },
      giftFigures: [{ figureId: 1, figureAppellation: `人物${i + 1}` }],
    })
  })
  return ledgerLines(groupByMonth(gifts), new GiftYearSummary())
}

function phoneView() {
  const top = ref(0)
  const view: ScrollWindow = {
    width: ref(375),
    viewHeight: ref(812),
    offset: computed(() => top.value),
    onScroll: () => undefined,
    scrollTo: (y) => (top.value = y),
  }
  return { view, top }
}

beforeEach(async () => {
  await installFakes()
})

describe('GiftLedgerWindow', () => {
  it('keeps only the lines near the view in the page, at full height, and follows the scroll', async () => {
    const lines = shallowRef(yearOfGifts())
    const { view, top } = phoneView()
    const wrapper = mount(GiftLedgerWindow, { props: { lines, view } })
    const content = wrapper.find('.gift-ledger')
    const scale = screenScale()
    expect(content.attributes('data-count')).toBe('300')
    expect(content.attributes('style')).toContain(
      `height: ${12 * ledgerHeights.month * scale + 300 * ledgerHeights.gift * scale}px`,
    )
    const first = wrapper.findAll('[data-testid="gift-row"]')
    expect(first.length).toBeGreaterThan(5)
    expect(first.length).toBeLessThan(40)
    expect(first[0].text()).toContain('人物1')

    // Down in the sixth month: the first rows are gone, the month's rows are there at their place.
    top.value = 5 * (ledgerHeights.month + 25 * ledgerHeights.gift) * scale
    await nextTick()
    const rows = wrapper.findAll('[data-testid="gift-row"]')
    const people = wrapper.findAll('.gift-item__people').map((p) => p.text())
    expect(people).not.toContain('人物1')
    expect(people).toContain('人物126')
    expect(wrapper.findAll('[data-testid="gift-month"]').map((m) => m.text())).toContain('7月收 ¥0送 ¥0')
    expect(rows.length).toBeLessThan(40)
  })

  it('hands the tapped gift back', async () => {
    const lines = shallowRef(yearOfGifts())
    const wrapper = mount(GiftLedgerWindow, { props: { lines, view: phoneView().view } })
    await wrapper.findAll('[data-testid="gift-row"]')[1].trigger('click')
    expect((wrapper.emitted('tap')?.[0]?.[0] as GiftEntity).giftId).toBe(2)
  })
})
