import { AppEnum, memberOf } from './AppEnum'

export class Gender extends AppEnum<'male' | 'female' | 'none', string | undefined> {
  static readonly male = new Gender('male', 'Male', '男')
  static readonly female = new Gender('female', 'Female', '女')
  /** Not set: no code is stored. */
  static readonly none = new Gender('none', undefined, '')
  static readonly values: readonly Gender[] = [Gender.male, Gender.female, Gender.none]

  /** Exact, case-sensitive match; anything else is `none`. */
  static fromValue(code: string | null | undefined): Gender {
    return memberOf(Gender.values, code, Gender.none)
  }
}
