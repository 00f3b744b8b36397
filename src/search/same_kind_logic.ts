import { PlatformCode, platformLabel } from '@/coupon/platform_code'
import type { OldProductInfo } from '@/coupon/old_product_info'
import type { GridDelegate } from '@/ui/list_logic'

/** The platforms the same-kind search offers, in tab order. */
export const SAME_KIND_PLATFORMS: readonly number[] = [PlatformCode.TAOBAO, PlatformCode.PDD, PlatformCode.VPH]

export function sameKindTabLabels(): string[] {
  return SAME_KIND_PLATFORMS.map((code) => platformLabel(code))
}

/** The tab that opens first: the one of `initialPlatform`, else the first ("淘宝"). */
export function initialTabIndex(initialPlatform: number): number {
  const index = SAME_KIND_PLATFORMS.indexOf(initialPlatform)
  return index < 0 ? 0 : index
}

/** Two columns, each cell 87 wide for 154 high. */
export const SAME_KIND_GRID: GridDelegate = {
  crossAxisCount: 2,
  mainAxisSpacing: 30,
  crossAxisSpacing: 22,
  childAspectRatio: 87 / 154,
}

/** Padding of the grid: 20 at the top, 24 left and right. */
export const SAME_KIND_GRID_PADDING = [20, 24, 0, 24] as const

/** Vipshop tells no sales; its products all read as selling more than ten thousand a month. */
export function monthlySalesText(product: Pick<OldProductInfo, 'platform' | 'salesText'>): string {
  if (product.platform === PlatformCode.VPH) return '月销1万+'
  return `月销${product.salesText ?? ''}`
}

/** The coupon tag shows only for a coupon of at least 1 fen. */
export function hasCoupon(product: Pick<OldProductInfo, 'couponPriceCent'>): boolean {
  return product.couponPriceCent !== null && product.couponPriceCent >= 1
}
