// How the chat page reads a long conversation: a first page that fills a screen or two
// quickly, then pages that double in size, so that a history of thousands takes few reads.
export const FIRST_PAGE_SIZE = 40
export const MAX_PAGE_SIZE = 1000

export function nextPageSize(size: number): number {
  return Math.min(MAX_PAGE_SIZE, size * 2)
}
