import type { HandOverRecord } from '@/coupon/hand_over_record'
import { NumUtil } from '@/coupon/num_util'
import { platformLabel } from '@/coupon/platform_code'
import { HandOverRecordDbProvider, type HandOverRecordKey } from '@/storage/providers/hand_over_record_db_provider'
import { parseRecordDate } from './collection_logic'
import { DayPagedList, type DayEntry } from './day_paged_list'

export type HandOverEntry = DayEntry<HandOverRecordKey>

/** The receipts tab's data: the hand-overs by day, newest first, read a page at a time. */
export class HandOverRecordList extends DayPagedList<HandOverRecordKey, HandOverRecord> {
  constructor(newProvider: () => HandOverRecordDbProvider = () => new HandOverRecordDbProvider()) {
    super(newProvider, 'hand over records')
  }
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
