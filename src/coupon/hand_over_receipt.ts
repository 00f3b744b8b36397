// The receipt of a hand-over: kept after the shopper has been handed on, never in the way.
import { UserManager } from '@/account/user_manager'
import { LogUtil } from '@/core/log_util'
import type { PageContext } from '@/core/page_context'
import { HandOverRecordDbProvider } from '@/storage/providers/hand_over_record_db_provider'
import { HandOverRecord } from './hand_over_record'
import type { HandOver } from './other_app_jumps'
import type { ProductInfo } from './product_info'

/**
 * Stores the receipt of a hand-over that took place, as the receipt of the user logged in;
 * resolves either way. A failed write is logged: the shopper is already in the other app.
 */
export async function keepHandOverReceipt(
  context: PageContext,
  handOver: HandOver | null,
  product: ProductInfo | null,
  platformCode: number,
  productId: string | null | undefined,
  nowMs: number = Date.now(),
): Promise<void> {
  if (!handOver) return
  const users = UserManager.getInstance()
  const userId = users.isLogin(context) ? (users.getUserInfo(context)?.userId ?? null) : null
  const record = new HandOverRecord({
    userId: userId === '' ? null : userId,
    productId: product?.productId ?? productId ?? null,
    platform: product?.platform ?? platformCode,
    title: product?.title ?? null,
    coverUrl: product?.coverUrl ?? null,
    commission: product?.commission ?? null,
    finalPrice: product?.finalPrice ?? null,
    date: String(Math.trunc(nowMs)),
    target: handOver.target,
    address: handOver.address,
  })
  try {
    await new HandOverRecordDbProvider().insert(record)
  } catch (error) {
    LogUtil.e(`save hand over record error:${String(error)}`)
  }
}
