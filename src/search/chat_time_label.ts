// The small time line between messages, as chat apps show it: above the first
// message and above any message that comes more than five minutes after the one before.

export const TIME_GAP_MS = 5 * 60 * 1000

/** A kept date text (milliseconds since the epoch, decimal) as a time, or null when it is none. */
export function parseDateText(date: string | null | undefined): number | null {
  if (typeof date !== 'string' || !/^\d{1,16}$/.test(date)) return null
  const ms = Number(date)
  return Number.isSafeInteger(ms) ? ms : null
}

const pad = (n: number): string => String(n).padStart(2, '0')

function startOfDay(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** "14:05" today, "昨天 14:05", "3月8日 14:05" this year, "2025年3月8日 14:05" before. */
export function formatChatTime(ms: number, now: number): string {
  const d = new Date(ms)
  const clock = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  const today = startOfDay(now)
  const day = startOfDay(ms)
  if (day === today) return clock
  // The day before today, whatever length daylight saving gives it.
  const yesterday = startOfDay(today - 12 * 60 * 60 * 1000)
  if (day === yesterday) return `昨天 ${clock}`
  if (d.getFullYear() === new Date(now).getFullYear()) return `${d.getMonth() + 1}月${d.getDate()}日 ${clock}`
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${clock}`
}

/** The time line above a message, given the date of the message just before it; null for none. */
export function timeLabel(date: string | null | undefined, previousDate: string | null | undefined, now: number): string | null {
  const ms = parseDateText(date)
  if (ms === null) return null
  const previous = parseDateText(previousDate)
  if (previous !== null && ms - previous <= TIME_GAP_MS) return null
  return formatChatTime(ms, now)
}
