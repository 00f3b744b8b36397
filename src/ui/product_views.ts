import { NumUtil } from '@/coupon/num_util'
import { platformListIcon } from '@/coupon/platform_code'

/**
 * The icon in front of a product title, as an image name; null when the line
 * shows the title alone. Code 0 has an empty table entry and codes the table
 * does not know (above 10) get no icon either: the title then starts at the
 * left edge with no gap, so an unknown platform never shows a wrong mark.
 */
export function productTitleIcon(platform: number | null | undefined): string | null {
  return platformListIcon(platform)
}

/** The right cell of the rebate tag ("返" sits in its own cell). */
export function commissionTagAmountText(fen: number | null | undefined): string {
  return `${NumUtil.formatFen2Yuan(fen)}元`
}

export function couponTagText(fen: number | null | undefined): string {
  return `券${NumUtil.formatFen2Yuan(fen)}元`
}
