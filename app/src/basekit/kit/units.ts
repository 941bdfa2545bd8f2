/*
 * Layout units. The app root defines CSS variables (styles/base.css): --u, one design unit of the
 * 375-wide canvas in CSS pixels (the column is capped at a phone width on large screens); --fsu,
 * one unit of text, which grows with the reader's text size; and --fs, the same with the fixed
 * text scale 0.911. Stylesheets write
 * `calc(44 * var(--u))`; inline styles use these helpers. Scripts that need pixels (wheel row
 * heights) use `screenScale()` from LayoutValues, which computes the same factor.
 */

/** A length in design units. */
export function du(value: number): string {
  return `calc(${value} * var(--u))`
}

/** A font size in design units with the app's text scale. */
export function fs(value: number): string {
  return `calc(${value} * var(--fs))`
}

/** A font size in design units that the fixed text scale does not touch (the reader's text size does). */
export function fsUnscaled(value: number): string {
  return `calc(${value} * var(--fsu))`
}
