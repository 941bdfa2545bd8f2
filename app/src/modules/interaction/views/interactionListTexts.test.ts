import { describe, expect, it } from 'vitest'
import { DateTimeExt } from '@/basekit/extensions/DateTimeExt'
import { InteractionEntity } from '@/entities/InteractionEntity'
import { interactionRowTexts } from './interactionListTexts'

const fromToday = (n: number) =>
  DateTimeExt.toStringFormat(DateTimeExt.addDayOrMonth(new Date(), n, true), 'yyyy-MM-dd')
const interaction = (json: Record<string, unknown>) =>
  InteractionEntity.fromJson({ interactionTitle: '吃饭', ...json })

describe('interaction row texts', () => {
  const tomorrow = fromToday(1)
  const slashed = tomorrow.replaceAll('-', '/')
  const place = { province: '广东', city: '深圳', street: '海岸城' }

  it.each<[string, Record<string, unknown>, boolean, string, string, boolean]>([
    ['no date and no place: one line', {}, false, '', '', false],
    [
      'tomorrow in the timeline',
      { interactionWhen: { date: tomorrow, type: 'Solar' } },
      false,
      '明天',
      '',
      true,
    ],
    [
      'tomorrow in a figure list',
      { interactionWhen: { date: tomorrow, type: 'Solar' } },
      true,
      slashed,
      '',
      true,
    ],
    [
      'a time follows the day',
      { interactionWhen: { date: fromToday(-3), time: '18:05:00', type: 'Solar' } },
      false,
      '3天前 18:05',
      '',
      true,
    ],
    ['a place alone keeps the line', { interactionWhere: place }, false, '', '广东·深圳·海岸城', true],
  ])('%s', (_name, json, fullDate, dateText, placeText, showSecondLine) => {
    const texts = interactionRowTexts(interaction(json), fullDate)
    expect([texts.dateText, texts.placeText, texts.showSecondLine]).toEqual([
      dateText,
      placeText,
      showSecondLine,
    ])
  })

  it('counts the figures, none when the count is absent', () => {
    expect(interactionRowTexts(interaction({}), false).figureCount).toBe('0个人')
    expect(interactionRowTexts(interaction({ interactionFigures: 3 }), false).figureCount).toBe('3个人')
  })
})
