/**
 * About how many ems a field's hint takes, so that the field can ask for that much room
 * (`min-width` in em grows with its own text size): a Chinese character is one em, other
 * characters about half, and half an em more for the caret and the glyphs' own spacing.
 * Absent or empty hints ask for none.
 */
const WIDE = /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u

export function hintChars(hint: string | null | undefined): number {
  if (!hint) return 0
  let ems = 0
  for (const c of hint) ems += WIDE.test(c) ? 1 : 0.6
  return Math.ceil(ems * 10) / 10 + 0.5
}
