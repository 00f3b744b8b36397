// The search tab's "粘贴查券": the clipboard read on the user's own tap, for those who
// switched the automatic reading off (or whose return to the app went unnoticed).
import type { PageContext } from '@/core/page_context'
import { LogUtil } from '@/core/log_util'
import { Toast } from '@/core/toast'
import { platform } from '@/platform'
import { hasPolicyConsent, keywordVerdict, onAutoCheckCoupon, trimWhiteSpace, type KeywordVerdict } from '@/coupon/coupon_search'

/** What the user is told when the tap looks nothing up; the rules are the clipboard check's. */
export const PASTE_REFUSALS: Partial<Record<KeywordVerdict, string>> = {
  // A browser that was refused the clipboard answers like an empty one.
  empty: '没有读到剪贴板内容，请先复制商品链接或标题',
  ignored: '剪贴板里不是商品链接或标题',
  tooLong: '剪贴板里不是商品链接或标题',
  sameAsLast: '该内容刚刚查过了，请复制新的商品链接或标题',
}

/** Reads the clipboard now and looks its text up as the automatic check would. */
export async function onPasteCheckCoupon(context: PageContext): Promise<void> {
  if (!hasPolicyConsent()) return
  let text: unknown
  try {
    text = await platform().clipboard.read()
  } catch (error) {
    LogUtil.e(`read clipboard error:${String(error)}`)
    text = ''
  }
  const content = typeof text === 'string' ? trimWhiteSpace(text) : ''
  const verdict = keywordVerdict(context, content)
  if (verdict === 'ok') {
    await onAutoCheckCoupon(context, content, { userAsked: true })
    return
  }
  const refusal = PASTE_REFUSALS[verdict]
  if (refusal !== undefined) Toast.show(refusal)
}
