/** The integers by which records, requests and screens name a shopping platform. */
export const PlatformCode = {
  NONE: 0,
  TAOBAO: 1,
  JD: 2,
  PDD: 3,
  VPH: 4,
  MEITUAN: 5,
  MEITUAN_2: 6,
  SUNING: 7,
  ELEME: 8,
  TAOBAO_2: 9,
  DOUYIN: 10,
} as const

export type PlatformCodeValue = (typeof PlatformCode)[keyof typeof PlatformCode]

export interface PlatformEntry {
  readonly code: PlatformCodeValue
  /** Label of the same-kind search tabs; "" for code 0. */
  readonly label: string
  /** Icon in front of a product title; "" (empty entry) for code 0. */
  readonly listIcon: string
  /** Icon of the transition dialog; only the platforms that can be ordered have one. */
  readonly circleIcon: string | null
  /** Scheme asked of the app launcher before handing a link over. */
  readonly appScheme: string | null
  /** Whether a product of this platform can be ordered. */
  readonly canOrder: boolean
}

function entry(
  code: PlatformCodeValue,
  label: string,
  listIcon: string,
  circleIcon: string | null = null,
  appScheme: string | null = null,
): PlatformEntry {
  return { code, label, listIcon, circleIcon, appScheme, canOrder: appScheme !== null }
}

/** Indexed by the code. */
export const PLATFORM_TABLE: readonly PlatformEntry[] = [
  entry(0, '', ''),
  entry(1, '淘宝', 'images/ic_tb.png', 'images/ic_tb_circle.png', 'taobao://'),
  entry(2, '京东', 'images/ic_jd.png', 'images/ic_jd_circle.png', 'openApp.jdMobile://'),
  entry(3, '拼多多', 'images/ic_pdd.png', 'images/ic_pdd_circle.png', 'pinduoduo://'),
  entry(4, '唯品会', 'images/ic_vph.png', 'images/ic_vph_circle.png', 'vipshop://'),
  entry(5, '美团', 'images/ic_meituan.png'),
  entry(6, '美团', 'images/ic_meituan.png'),
  entry(7, '苏宁', 'images/ic_sn.png'),
  entry(8, '饿了么', 'images/ic_ele.png'),
  entry(9, '淘宝', 'images/ic_tb.png'),
  entry(10, '抖音', 'images/ic_dy.png', 'images/ic_dy_circle.png', 'snssdk1128://'),
]

/**
 * The table entry of a code; null when absent or outside the table. Codes the
 * table does not know (above 10, negative) are treated like code 0: no label,
 * no icon, no ordering, so a product of a platform added on the server later
 * still shows its title instead of breaking the list.
 */
export function platformEntry(code: number | null | undefined): PlatformEntry | null {
  if (code === null || code === undefined || !Number.isInteger(code)) return null
  return PLATFORM_TABLE[code] ?? null
}

/** The platform's label; "" for code 0, absent and unknown codes. */
export function platformLabel(code: number | null | undefined): string {
  return platformEntry(code)?.label ?? ''
}

/** The icon in front of a title; null (show none) for code 0, absent and unknown codes. */
export function platformListIcon(code: number | null | undefined): string | null {
  return platformEntry(code)?.listIcon || null
}

/** The transition dialog's icon; null for the platforms that cannot be ordered. */
export function platformCircleIcon(code: number | null | undefined): string | null {
  return platformEntry(code)?.circleIcon ?? null
}

/** The app scheme tested before a hand-over; null when the platform has none. */
export function platformAppScheme(code: number | null | undefined): string | null {
  return platformEntry(code)?.appScheme ?? null
}

/** Whether products of this platform can be ordered (1, 2, 3, 4 and 10). */
export function canOrderPlatform(code: number | null | undefined): boolean {
  return platformEntry(code)?.canOrder ?? false
}
