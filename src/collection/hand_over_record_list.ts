import { LogUtil } from '@/core/log_util'
import type { HandOverRecord } from '@/coupon/hand_over_record'
import { NumUtil } from '@/coupon/num_util'
import { platformLabel } from '@/coupon/platform_code'
import { HandOverRecordDbProvider, type HandOverRecordKey } from '@/storage/providers/hand_over_record_db_provider'
import { parseRecordDate } from './collection_logic'
import { DayPagedList, type DayEntry } from './day_paged_list'

export type HandOverEntry = DayEntry<HandOverRecordKey>

/** The receipts tab's data: one user's hand-overs by day, newest first, read a page at a time. */
export class HandOverRecordList extends DayPagedList<HandOverRecordKey, HandOverRecord> {
  /** The expected rebates of this month's receipts, in fen, as of the last `load`. */
  monthRebate = 0

  constructor(
    readonly userId: string,
    private readonly newProvider: () => HandOverRecordDbProvider = () => new HandOverRecordDbProvider(userId),
  ) {
    super(newProvider, 'hand over records')
  }

  /** Reads the user's receipts (taking up those kept before receipts had owners) and this month's sum. */
  override async load(now: Date = new Date()): Promise<void> {
    const provider = this.newProvider()
    try {
      await provider.claimUnowned()
    } catch (error) {
      // They stay for the next reading; this user's own receipts are read all the same.
      LogUtil.e(`claim hand over records error:${String(error)}`)
    }
    const { from, to } = monthOf(now)
    const [, sum] = await Promise.all([super.load(now), provider.sumCommission(from, to)])
    this.monthRebate = sum
    this.redraw()
  }

  /** Deletes one receipt; this month's sum and the list follow once it is gone. */
  async deleteOne(key: HandOverRecordKey, now: Date = new Date()): Promise<void> {
    const provider = this.newProvider()
    await provider.delete(key.id)
    this.removeKeys([key.id])
    const { from, to } = monthOf(now)
    this.monthRebate = await provider.sumCommission(from, to)
    this.redraw()
  }
}

/** The local calendar month holding `now`: its first millisecond and the next month's. */
export function monthOf(now: Date): { from: number; to: number } {
  return {
    from: new Date(now.getFullYear(), now.getMonth(), 1).getTime(),
    to: new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime(),
  }
}

/** "本月预计返利￥12.34". */
export function monthRebateText(fen: number): string {
  return `本月预计返利￥${NumUtil.formatFen2Yuan(fen)}`
}

/** Where the shopper went: "淘宝App", "微信小程序" or "网页"; "" when the receipt does not say. */
export function handOverPlace(record: HandOverRecord): string {
  switch (record.target) {
    case 'app':
      return `${platformLabel(record.platform) || '购物'}App`
    case 'mini_program':
      return '微信小程序'
    case 'web':
      return '网页'
    default:
      return ''
  }
}

/** The local time of day of a receipt, "09:05"; "" for a date that is no time. */
export function handOverTime(dateText: string | null): string {
  const ms = parseRecordDate(dateText)
  if (ms === null) return ''
  const d = new Date(ms)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

/** The expected rebate as the row shows it: "预计返利￥3.56", or that there is none on record. */
export function expectedRebateText(record: HandOverRecord): string {
  return record.commission === null ? '无返利信息' : `预计返利￥${NumUtil.formatFen2Yuan(record.commission)}`
}
