import { AppEnum, memberOf } from './AppEnum'

type OccasionName =
  | 'wedding'
  | 'fullMonth'
  | 'firstBirthday'
  | 'birthday'
  | 'longevity'
  | 'housewarming'
  | 'admission'
  | 'opening'
  | 'sickVisit'
  | 'funeral'
  | 'springFestival'
  | 'other'

/** What a gift was for; the list is fixed, a person's own words go into the gift's occasion text. */
export class GiftOccasion extends AppEnum<OccasionName> {
  static readonly wedding = new GiftOccasion('wedding', 'Wedding', '婚礼')
  static readonly fullMonth = new GiftOccasion('fullMonth', 'FullMonth', '满月')
  static readonly firstBirthday = new GiftOccasion('firstBirthday', 'FirstBirthday', '周岁')
  static readonly birthday = new GiftOccasion('birthday', 'Birthday', '生日')
  static readonly longevity = new GiftOccasion('longevity', 'Longevity', '寿宴')
  static readonly housewarming = new GiftOccasion('housewarming', 'Housewarming', '乔迁')
  static readonly admission = new GiftOccasion('admission', 'Admission', '升学')
  static readonly opening = new GiftOccasion('opening', 'Opening', '开业')
  static readonly sickVisit = new GiftOccasion('sickVisit', 'SickVisit', '探病')
  static readonly funeral = new GiftOccasion('funeral', 'Funeral', '丧事')
  static readonly springFestival = new GiftOccasion('springFestival', 'SpringFestival', '春节红包')
  static readonly other = new GiftOccasion('other', 'Other', '其他')
  /** In the order the occasion sheet offers them. */
  static readonly values: readonly GiftOccasion[] = [
    GiftOccasion.wedding,
    GiftOccasion.fullMonth,
    GiftOccasion.firstBirthday,
    GiftOccasion.birthday,
    GiftOccasion.longevity,
    GiftOccasion.housewarming,
    GiftOccasion.admission,
    GiftOccasion.opening,
    GiftOccasion.sickVisit,
    GiftOccasion.funeral,
    GiftOccasion.springFestival,
    GiftOccasion.other,
  ]

  /** Unknown or absent codes read as 其他. */
  static fromValue(code: string | null | undefined): GiftOccasion {
    return memberOf(GiftOccasion.values, code, GiftOccasion.other)
  }
}
