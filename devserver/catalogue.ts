// What a user copies from a shopping app, and how the coupon server turns it
// back into a product: item addresses, short links, share texts, titles.
import type { PlatformCode, ProductFixture } from './fixtures/products'

export type Product = ProductFixture

const PLATFORM_KEY: Record<PlatformCode, string> = { 1: 'tb', 2: 'jd', 3: 'pdd', 4: 'vph', 10: 'dy' }
const PLATFORM_NAME: Record<PlatformCode, string> = { 1: '淘宝', 2: '京东', 3: '拼多多', 4: '唯品会', 10: '抖音' }

// Account ids of the platforms' WeChat mini programs (made up).
export const MINI_PROGRAM_ID: Partial<Record<PlatformCode, string>> = {
  2: 'gh_4c1d7e9a2b02',
  3: 'gh_4c1d7e9a2b03',
  4: 'gh_4c1d7e9a2b04',
}

export function platformName(platform: number): string {
  return PLATFORM_NAME[platform as PlatformCode] ?? ''
}

export function platformKey(platform: number): string | undefined {
  return PLATFORM_KEY[platform as PlatformCode]
}

export function platformFromKey(key: string): PlatformCode | undefined {
  const hit = Object.entries(PLATFORM_KEY).find(([, k]) => k === key)
  return hit ? (Number(hit[0]) as PlatformCode) : undefined
}

export function finalPrice(p: Product): number {
  return p.originPriceCent - p.couponCent
}

export function yuan(fen: number): string {
  return String(fen / 100)
}

/** Sales as shops show them: exact below ten thousand, then "1.5万+". */
export function salesText(sales: number): string {
  if (sales < 10000) return String(sales)
  return `${Math.floor(sales / 1000) / 10}万+`
}

/** Reads a sales text back into a number, as far as it can be. */
export function salesNumber(text: unknown): number | null {
  if (typeof text === 'number' && Number.isFinite(text)) return Math.trunc(text)
  if (typeof text !== 'string') return null
  const m = /^\s*(\d+(?:\.\d+)?)\s*(万)?\+?\s*$/.exec(text)
  if (!m) return null
  return Math.round(Number(m[1]) * (m[2] ? 10000 : 1))
}

// ---- link shapes -----------------------------------------------------------

export function itemUrl(p: Product): string {
  switch (p.platform) {
    case 1:
      return p.tmall ? `https://detail.tmall.com/item.htm?id=${p.id}` : `https://item.taobao.com/item.htm?id=${p.id}`
    case 2:
      return `https://item.jd.com/${p.id}.html`
    case 3:
      return `https://mobile.yangkeduo.com/goods.html?goods_id=${p.id}`
    case 4:
      return `https://detail.vip.com/detail-${p.brandId ?? '0'}-${p.id}.html`
    case 10:
      return `https://haohuo.jinritemai.com/views/product/detail?id=${p.id}`
  }
}

export function shortUrl(p: Product): string {
  switch (p.platform) {
    case 1:
      return `https://m.tb.cn/h.${p.short}`
    case 2:
      return `https://u.jd.com/${p.short}`
    case 3:
      return `https://p.pinduoduo.com/${p.short}`
    case 4:
      return `https://t.vip.com/${p.short}`
    case 10:
      return `https://v.douyin.com/${p.short}/`
  }
}

/** Taobao's password text ("淘口令"), e.g. ￥0kzY1a01￥. Other platforms have none. */
export function tkl(p: Product): string | null {
  if (p.platform !== 1) return null
  return `￥${[...p.short].reverse().join('')}${p.id.slice(-2)}￥`
}

/** The text the platform's share button puts on the clipboard. */
export function shareText(p: Product): string {
  const price = yuan(finalPrice(p))
  switch (p.platform) {
    case 1:
      return `【淘宝】${shortUrl(p)} ${tkl(p)} 「${p.title}」\n点击链接直接打开 或者 淘宝搜索直接打开`
    case 2:
      return `【京东】${shortUrl(p)} 「${p.title}」\n点击链接直接打开`
    case 3:
      return `【拼多多】￥${price} ${p.title}\n${shortUrl(p)} 点击链接打开，快来一起拼`
    case 4:
      return `【唯品会】${p.title} 特卖价￥${price}，点击链接 ${shortUrl(p)} 立即抢购`
    case 10:
      return `${price} 复制打开抖音，看看【${p.shop}的商品】${p.title} ${shortUrl(p)} Xmq:/ 08/15`
  }
}

// ---- resolving what the user copied -----------------------------------------

export interface LinkHit {
  platform: PlatformCode
  productId?: string
  short?: string
}

// Host names are ASCII; the run stops at the first space, CJK character or
// full-width bracket of a share text.
const URL_RE = /(?:https?:\/\/)?(?:[a-z0-9-]+\.)+[a-z]{2,6}(?::\d{1,5})?(?:\/[\x21-\x7e]*)?/gi
const TKL_RE = /[￥$€₤¢]([A-Za-z0-9]{6,16})[￥$€₤¢]/

function hostIs(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`)
}

export function parseLink(candidate: string): LinkHit | undefined {
  let url: URL
  try {
    url = new URL(/^https?:\/\//i.test(candidate) ? candidate : `https://${candidate}`)
  } catch {
    return undefined
  }
  const host = url.hostname.toLowerCase()
  const path = url.pathname
  const firstSegment = path.split('/').filter(Boolean)[0]
  if (host === 'm.tb.cn') {
    const m = /^\/h\.([A-Za-z0-9]+)/.exec(path)
    return { platform: 1, short: m?.[1] }
  }
  if (hostIs(host, 'taobao.com') || hostIs(host, 'tmall.com')) {
    return { platform: 1, productId: url.searchParams.get('id') ?? url.searchParams.get('itemId') ?? undefined }
  }
  if (host === 'u.jd.com') return { platform: 2, short: firstSegment }
  if (hostIs(host, 'jd.com')) {
    const m = /\/(?:product\/)?(\d+)\.html/.exec(path)
    return { platform: 2, productId: m?.[1] }
  }
  if (host === 'p.pinduoduo.com') return { platform: 3, short: firstSegment }
  if (hostIs(host, 'yangkeduo.com') || hostIs(host, 'pinduoduo.com')) {
    return { platform: 3, productId: url.searchParams.get('goods_id') ?? undefined }
  }
  if (host === 't.vip.com') return { platform: 4, short: firstSegment }
  if (hostIs(host, 'vip.com')) {
    const m = /\/(?:detail|product)-\d+-(\d+)\.html/.exec(path)
    return { platform: 4, productId: m?.[1] }
  }
  if (host === 'v.douyin.com') return { platform: 10, short: firstSegment }
  if (hostIs(host, 'jinritemai.com')) {
    return { platform: 10, productId: url.searchParams.get('id') ?? undefined }
  }
  return undefined
}

export interface Resolution {
  product?: Product
  /** What could be told about an unknown product (from its address). */
  platform?: PlatformCode
  productId?: string
}

/**
 * Finds the product a keyword speaks of: an address or short link anywhere in
 * it, a Taobao password, a bare product id, or a title (either contained in the
 * keyword or containing it).
 */
export function resolveKeyword(products: readonly Product[], keyword: string): Resolution {
  const text = keyword.trim()
  let unknown: Resolution | undefined
  for (const candidate of text.match(URL_RE) ?? []) {
    const hit = parseLink(candidate)
    if (!hit) continue
    const product = products.find(
      (p) => p.platform === hit.platform && ((hit.productId !== undefined && p.id === hit.productId) || (hit.short !== undefined && p.short === hit.short)),
    )
    if (product) return { product }
    unknown ??= { platform: hit.platform, productId: hit.productId }
  }
  const password = TKL_RE.exec(text)
  if (password) {
    const product = products.find((p) => tkl(p)?.slice(1, -1) === password[1])
    if (product) return { product }
    unknown ??= { platform: 1 }
  }
  if (unknown) return unknown
  if (/^\d{6,20}$/.test(text)) {
    const product = products.find((p) => p.id === text)
    if (product) return { product }
  }
  if (text.length >= 2) {
    // The longest title the keyword holds wins; then the best seller whose title holds the keyword.
    const contained = products.filter((p) => text.includes(p.title)).sort((a, b) => b.title.length - a.title.length)
    if (contained[0]) return { product: contained[0] }
    const containing = products.filter((p) => p.title.includes(text)).sort((a, b) => b.sales - a.sales)
    if (containing[0]) return { product: containing[0] }
  }
  return {}
}

// ---- answers ----------------------------------------------------------------

export interface Viewer {
  userId: string | null
  pddAuthorised: boolean
  /** Address of the Pinduoduo authorisation page for this viewer. */
  pddAuthLink: string
}

export function coverUrl(h5Base: string, p: Product): string {
  return `${h5Base}/images/goods/${p.id}.svg`
}

export function rebateLink(h5Base: string, p: Product, userId: string | null): string {
  return `${h5Base}/union/${PLATFORM_KEY[p.platform]}/${p.id}?u=${userId ?? '0'}`
}

/** True when looking the product up finds a coupon or a rebate. */
export function earnsRebate(p: Product): boolean {
  return !p.noRebate && !p.soldOut && p.commissionCent > 0
}

/** The 26 keys of a coupon search answer, for a known product. */
export function couponInfo(h5Base: string, p: Product, viewer: Viewer): Record<string, unknown> {
  const rebate = earnsRebate(p)
  // A product taken down keeps neither its coupon nor its rebate.
  const coupon = p.soldOut ? 0 : p.couponCent
  const commission = rebate ? p.commissionCent : 0
  const final = p.originPriceCent - coupon
  const link = rebate ? rebateLink(h5Base, p, viewer.userId) : null
  const uid = viewer.userId ?? '0'
  const needPddAuth = rebate && p.platform === 3 && !viewer.pddAuthorised
  let miniPath: string | null = null
  if (rebate && link) {
    if (p.platform === 2) miniPath = `pages/union/proxy/proxy?spreadUrl=${encodeURIComponent(link)}`
    if (p.platform === 3) miniPath = `package_a/welfare_coupon/welfare_coupon?goods_id=${p.id}&pid=lyn_${uid}`
    if (p.platform === 4) miniPath = p.noMiniProgram ? '' : `pages/goodsDetail/goodsDetail?goodsId=${p.id}&chl_param=lyn_${uid}`
  }
  let longUrl = ''
  let deepLink = ''
  if (rebate && p.platform === 4) longUrl = `vipshop://showGoodsDetail?goodsId=${p.id}&brandId=${p.brandId ?? '0'}&f=lyn_${uid}`
  if (rebate && p.platform === 10) {
    longUrl = `https://haohuo.jinritemai.com/views/product/item2?id=${p.id}&origin_type=lyn_${uid}`
    deepLink = `snssdk1128://ec_goods_detail?promotion_id=${p.id}&origin_type=lyn_${uid}`
  }
  return {
    commission_cent: commission,
    coupon_price_cent: coupon,
    coupon_url: link,
    cover_url: coverUrl(h5Base, p),
    final_price_cent: final,
    is_no_commission: rebate ? 0 : 1,
    mini_path: miniPath,
    original_id: miniPath !== null ? (MINI_PROGRAM_ID[p.platform] ?? null) : null,
    platform: p.platform,
    product_id: p.id,
    sales: p.sales,
    title: p.title,
    tkl: rebate ? tkl(p) : null,
    pdd_need_auth: needPddAuth ? 1 : 0,
    pdd_auth_link: needPddAuth ? viewer.pddAuthLink : null,
    super_commission_cent: rebate ? Math.round(commission * 1.1) : 0,
    tlj_money_cent: 0,
    final_price_cent_sub_fl: final - commission,
    origin_price_cent: p.originPriceCent,
    can_use_red_coupon_cent: 0,
    can_use_subsidy_cent: 0,
    tlj_cent: 0,
    tlj_secret: '',
    long_url: longUrl,
    origin_url: itemUrl(p),
    deep_link: deepLink,
  }
}

/** The answer for something that names no product of ours: found nothing, no rebate. */
export function unknownCouponInfo(platform: number | null, productId: string | null): Record<string, unknown> {
  return {
    commission_cent: null,
    coupon_price_cent: null,
    coupon_url: null,
    cover_url: null,
    final_price_cent: null,
    is_no_commission: 1,
    mini_path: null,
    original_id: null,
    platform,
    product_id: productId,
    sales: null,
    title: null,
    tkl: null,
    pdd_need_auth: 0,
    pdd_auth_link: null,
    super_commission_cent: null,
    tlj_money_cent: null,
    final_price_cent_sub_fl: null,
    origin_price_cent: null,
    can_use_red_coupon_cent: 0,
    can_use_subsidy_cent: 0,
    tlj_cent: 0,
    tlj_secret: '',
    long_url: '',
    origin_url: '',
    deep_link: '',
  }
}

/** One result of the same-kind search. */
export function oldProductInfo(h5Base: string, p: Product): Record<string, unknown> {
  const final = finalPrice(p)
  return {
    couponPriceCent: p.couponCent,
    coverUrl: coverUrl(h5Base, p),
    finalPriceCent: final,
    platform: p.platform,
    productId: p.id,
    returnPrice: p.commissionCent / 100,
    sales_str: salesText(p.sales),
    sales_num: p.sales,
    shopTitle: p.shop,
    kvList: [`item_id=${p.id}`, `src=same_kind`],
    title: p.title,
    tlj_money_cent: 0,
    commissionCent: p.commissionCent,
    final_price_cent_sub_fl: final - p.commissionCent,
    origin_price_cent: p.originPriceCent,
    supplierCode: null,
  }
}

// ---- same-kind search ---------------------------------------------------------

const CJK_RUN = /[\u3400-\u9fff]+/g
const WORD_RUN = /[A-Za-z0-9]{2,}/g

/** Words of a keyword: ASCII words, and every pair of neighbouring Chinese characters. */
export function searchTerms(keyword: string): string[] {
  const terms = new Set<string>()
  for (const run of keyword.match(CJK_RUN) ?? []) {
    if (run.length === 1) terms.add(run)
    for (let i = 0; i + 2 <= run.length; i++) terms.add(run.slice(i, i + 2))
  }
  for (const word of keyword.match(WORD_RUN) ?? []) terms.add(word.toLowerCase())
  return [...terms]
}

/** Products of one platform sharing words with the keyword, best match first. */
export function searchSameKind(products: readonly Product[], platform: number, keyword: string): Product[] {
  const terms = searchTerms(keyword)
  if (terms.length === 0) return []
  return products
    .filter((p) => p.platform === platform && earnsRebate(p))
    .map((p) => {
      const title = p.title.toLowerCase()
      return { p, score: terms.filter((t) => title.includes(t)).length }
    })
    .filter((x) => x.score > 0)
    .sort((a, b) => b.score - a.score || b.p.sales - a.p.sales)
    .map((x) => x.p)
}
