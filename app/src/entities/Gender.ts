import { markRaw } from 'vue'

export class Gender {
  static readonly male = new Gender('male', 'Male', '男')
  static readonly female = new Gender('female', 'Female', '女')
  /** Not set: no code is stored. */
  static readonly none = new Gender('none', undefined, '')
  static readonly values: readonly Gender[] = [Gender.male, Gender.female, Gender.none]

  private constructor(
    readonly name: 'male' | 'female' | 'none',
    readonly value: string | undefined,
    readonly label: string,
  ) {
    // Members are compared by identity; a reactive proxy of one would never equal it.
    markRaw(this)
  }

  /** Exact, case-sensitive match; anything else is `none`. */
  static fromValue(code: string | null | undefined): Gender {
    if (code === null || code === undefined) return Gender.none
    return Gender.values.find((m) => m.value === code) ?? Gender.none
  }
}
