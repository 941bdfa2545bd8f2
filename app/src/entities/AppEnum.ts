import { markRaw } from 'vue'

/** An enumeration member: the code stored in records and sent to the server, and the text shown. */
export abstract class AppEnum<N extends string = string, V extends string | undefined = string> {
  protected constructor(
    readonly name: N,
    readonly value: V,
    readonly label: string,
  ) {
    // Members are compared by identity; a reactive proxy of one would never equal it.
    markRaw(this)
  }
}

/** The member whose code is `code` (exact match), else `fallback`. */
export function memberOf<T extends { readonly value: unknown }>(
  values: readonly T[],
  code: string | null | undefined,
  fallback: T,
): T {
  return values.find((m) => m.value === code) ?? fallback
}
