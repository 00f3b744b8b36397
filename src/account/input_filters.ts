/** Turns what was typed into what the field keeps. */
export type InputFilter = (text: string) => string

export const digitsOnly: InputFilter = (text) => text.replace(/\D+/g, '')

/** Keeps the first `max` characters (counted as code points, so an emoji is one). */
export function lengthLimit(max: number): InputFilter {
  return (text) => {
    const chars = Array.from(text)
    return chars.length > max ? chars.slice(0, max).join('') : text
  }
}

export function applyFilters(text: string, filters: readonly InputFilter[]): string {
  return filters.reduce((value, filter) => filter(value), text)
}
