/*
 * Checks the coupon records as plain data: what each class makes of a JSON map, what it writes
 * back, and how one record turns into another. It needs no device, server or login, so the tests
 * share nothing but constants that are only read. Most round trips are compared twice, once by
 * value and once by key list, because `toEqual` ignores the order of keys. The conversions at the
 * end start from records filled with distinct numbers, so that a value taken from the wrong member
 * shows up.
 */
import { describe, expect, it } from 'vitest'
import { CollectionInfo } from './collection_info'
import { CouponInfo } from './coupon_info'
import { OldProductInfo } from './old_product_info'
import {
  canOrderPlatform,
  platformAppScheme,
  platformCircleIcon,
  platformLabel,
  platformListIcon,
} from './platform_code'
import { ProductInfo } from './product_info'
import {
  collectionInfo2ProductInfo,
  couponInfo2CollectionInfo,
  couponInfo2SearchCouponRecord,
  searchCouponRecord2ProductInfo,
} from './record_conversions'
import { SearchCouponRecord } from './search_coupon_record'

/**
 * The 26 keys in the exact order `CouponInfo.toJson` writes them. A key added to the class must be
 * added here at the same position, and also to `DEFAULTS` if it does not read as null when absent.
 */
const COUPON_KEYS = [
  'commission_cent',
  'coupon_price_cent',
  'coupon_url',
  'cover_url',
  'final_price_cent',
  'is_no_commission',
  'mini_path',
  'original_id',
  'platform',
  'product_id',
  'sales',
  'title',
  'tkl',
  'pdd_need_auth',
  'pdd_auth_link',
  'super_commission_cent',
  'tlj_money_cent',
  'final_price_cent_sub_fl',
  'origin_price_cent',
  'can_use_red_coupon_cent',
  'can_use_subsidy_cent',
  'tlj_cent',
  'tlj_secret',
  'long_url',
  'origin_url',
  'deep_link',
]

/**
 * Values of the keys that do not become null when they are missing from the JSON. They are the
 * last seven of `COUPON_KEYS`.
 */
const DEFAULTS = {
  can_use_red_coupon_cent: 0,
  can_use_subsidy_cent: 0,
  tlj_cent: 0,
  tlj_secret: '',
  long_url: '',
  origin_url: '',
  deep_link: '',
}

describe('platform codes', () => {
  // Code 9 shares label and list icon with code 1 but has no circle icon, no scheme and cannot be
  // ordered, so label and abilities must be looked up separately. In this table a platform can be
  // ordered exactly when it has a scheme. Codes outside the known ones, null included, give nulls
  // instead of throwing.
  it.each<[number | null, string, string | null, string | null, string | null, boolean]>([
    [0, '', null, null, null, false],
    [1, '淘宝', 'images/ic_tb.png', 'images/ic_tb_circle.png', 'taobao://', true],
    [2, '京东', 'images/ic_jd.png', 'images/ic_jd_circle.png', 'openApp.jdMobile://', true],
    [3, '拼多多', 'images/ic_pdd.png', 'images/ic_pdd_circle.png', 'pinduoduo://', true],
    [4, '唯品会', 'images/ic_vph.png', 'images/ic_vph_circle.png', 'vipshop://', true],
    [6, '美团', 'images/ic_meituan.png', null, null, false],
    [7, '苏宁', 'images/ic_sn.png', null, null, false],
    [9, '淘宝', 'images/ic_tb.png', null, null, false],
    [10, '抖音', 'images/ic_dy.png', 'images/ic_dy_circle.png', 'snssdk1128://', true],
    [11, '', null, null, null, false],
    [-1, '', null, null, null, false],
    [null, '', null, null, null, false],
  ])('code %s', (code, label, listIcon, circleIcon, scheme, canOrder) => {
    // The five answers are compared as one array, so a failing row shows all of them together.
    expect([
      platformLabel(code),
      platformListIcon(code),
      platformCircleIcon(code),
      platformAppScheme(code),
      canOrderPlatform(code),
    ]).toEqual([label, listIcon, circleIcon, scheme, canOrder])
  })
})

describe('CouponInfo', () => {
  it('reads an empty map as the seven defaults and 19 absent fields', () => {
    const json = CouponInfo.fromJson({}).toJson()
    expect(Object.keys(json)).toEqual(COUPON_KEYS)
    // 26 keys less the 7 with defaults leave 19, which guards against a key being added to one
    // list and forgotten in the other.
    const absent = COUPON_KEYS.filter((k) => !(k in DEFAULTS))
    expect(absent).toHaveLength(19)
    expect(json).toEqual({ ...Object.fromEntries(absent.map((k) => [k, null])), ...DEFAULTS })
  })

  it('reads leniently: numbers from texts, nothing from non-integers', () => {
    // A text holding an integer becomes a number ('3' gives 3), while 12.5 is dropped as text and
    // as number alike instead of being rounded. A number in a text member becomes its decimal
    // text. An unreadable `tlj_cent` falls back to its default 0, not to null.
    const info = CouponInfo.fromJson({ platform: '3', sales: '12.5', commission_cent: 12.5, title: 42, tlj_cent: 'x' })
    expect(info.platform).toBe(3)
    expect(info.sales).toBeNull()
    expect(info.commission).toBeNull()
    expect(info.title).toBe('42')
    expect(info.tlj).toBe(0)
  })

  it('writes back every key it read, never the sales text', () => {
    // Keys whose members hold text. The remaining keys are fed numbers in the test below.
    const textKeys = new Set([
      'coupon_url',
      'cover_url',
      'mini_path',
      'original_id',
      'product_id',
      'title',
      'tkl',
      'pdd_auth_link',
      'tlj_secret',
      'long_url',
      'origin_url',
      'deep_link',
    ])
    // Each value carries its key's index, for example 0 for `commission_cent`, 'v2' for
    // `coupon_url` and 10 for `sales`, so two swapped members cannot go unnoticed.
    const source = Object.fromEntries(COUPON_KEYS.map((k, i) => [k, textKeys.has(k) ? `v${i}` : i]))
    // `is_no_commission` and `pdd_need_auth` get 0 and 1 in place of their indexes 5 and 13.
    // `sales_str` is an extra key that reading must ignore, which the next check on `salesStr`
    // proves.
    const info = CouponInfo.fromJson({ ...source, sales_str: '1万+', is_no_commission: 0, pdd_need_auth: 1 })
    expect(info.salesStr).toBeNull()
    expect(info.toJson()).toEqual({ ...source, is_no_commission: 0, pdd_need_auth: 1 })
    expect(Object.keys(info.toJson())).toEqual(COUPON_KEYS)
  })
})

describe('ProductInfo', () => {
  it('writes its 12 keys in order with nulls', () => {
    expect(new ProductInfo({ title: 't', sales: 3 }).toJson()).toEqual({
      commission_cent: null,
      coupon_price_cent: null,
      cover_url: null,
      final_price_cent: null,
      platform: null,
      product_id: null,
      sales: 3,
      sales_str: null,
      title: 't',
      tlj_money_cent: null,
      final_price_cent_sub_fl: null,
      origin_price_cent: null,
    })
    // With nothing given, the keys are still written, as nulls, rather than left out.
    expect(Object.keys(new ProductInfo().toJson())).toHaveLength(12)
  })
})

describe('kvList', () => {
  // Both classes must read `kvList` by the same rules, so one table of cases runs against each of
  // them.
  const readers = [
    ['CollectionInfo', (json: Record<string, unknown>) => CollectionInfo.fromJson(json).kvList],
    ['OldProductInfo', (json: Record<string, unknown>) => OldProductInfo.fromJson(json).kvList],
  ] as const

  describe.each(readers)('%s', (_name, kvList) => {
    // Whatever is not a list reads as null: a text with commas is not split and a map is not
    // flattened. An empty list stays an empty list and does not become null.
    it.each<[unknown, string[] | null]>([
      [undefined, null],
      [null, null],
      ['a,b', null],
      [{ a: 'b' }, null],
      [[], []],
      [
        ['k1', 'v1', ''],
        ['k1', 'v1', ''],
      ],
    ])('%j reads as %j', (value, expected) => {
      // `undefined` stands for a missing key, so the map is then built without `kvList` at all.
      expect(kvList(value === undefined ? {} : { kvList: value })).toEqual(expected)
    })

    it('refuses an element that is not a text', () => {
      // A wrong element is treated more strictly than a wrong value: the whole read throws and
      // names the index, here 1 for the second element.
      expect(() => kvList({ kvList: ['a', 1] })).toThrow(/"kvList" element 1 is not a text/)
    })
  })
})

describe('CollectionInfo', () => {
  it('round-trips its 13 keys in order', () => {
    const json = {
      rebatePriceCent: 100,
      couponPriceCent: 200,
      coverUrl: 'c',
      finalPriceCent: 300,
      platform: 7,
      productId: 'p',
      sales: '1万+',
      sales_num: 10000,
      title: 't',
      kvList: ['a'],
      final_price_cent_sub_fl: 250,
      origin_price_cent: 500,
      supplierCode: 's',
    }
    const info = CollectionInfo.fromJson(json)
    expect(info.toJson()).toEqual(json)
    // The equality above would also pass with the keys shuffled; this line pins their order.
    expect(Object.keys(info.toJson())).toEqual(Object.keys(json))
  })

  it('reads lists in order; an absent list is empty, other values are refused', () => {
    expect(CollectionInfo.fromJsonList([{ productId: 'a' }, { productId: 'b' }]).map((c) => c.productId)).toEqual([
      'a',
      'b',
    ])
    // Only an absent list counts as empty. A map in place of the list, or a text inside it,
    // throws, so a malformed answer cannot pass for an empty collection.
    expect(CollectionInfo.fromJsonList(null)).toEqual([])
    expect(() => CollectionInfo.fromJsonList({})).toThrow(TypeError)
    expect(() => CollectionInfo.fromJsonList(['x'])).toThrow(/element 0 is not a JSON map/)
  })
})

describe('OldProductInfo', () => {
  it('reads its keys, the real price included', () => {
    // Numbers sent as text are converted, '1.25' to 1.25 and '15' to 15, but `sales_str` stays
    // text.
    const info = OldProductInfo.fromJson({
      returnPrice: '1.25',
      sales_str: '300',
      shopTitle: 'shop',
      commissionCent: '15',
      platform: 4,
    })
    expect(info).toMatchObject({
      returnPrice: 1.25,
      salesText: '300',
      shopTitle: 'shop',
      commissionCent: 15,
      platform: 4,
    })
    // The number of sales is not derived from the text '300'.
    expect(info.salesNum).toBeNull()
  })
})

describe('SearchCouponRecord', () => {
  const keys = [
    'couponPrice',
    'coverUrl',
    'date',
    'finalPrice',
    '_id',
    'platform',
    'productId',
    'commission',
    'sales',
    'title',
    'finalPriceCentSubFl',
    'originPrice',
    'supplierCode',
  ]

  it('written by the app before it is stored has "_id" and "supplierCode" null', () => {
    // The second argument is the time in milliseconds, which the record keeps as decimal text.
    const record = couponInfo2SearchCouponRecord(CouponInfo.fromJson({ product_id: 'p1', platform: 1 }), 1700000000123)
    const json = record.toJson()
    expect(Object.keys(json)).toEqual(keys)
    expect(json).toMatchObject({ _id: null, supplierCode: null, productId: 'p1', date: '1700000000123' })
    // `toString` is the JSON of `toJson`, so the null `_id` is present in the text too.
    expect(record.toString()).toBe(JSON.stringify(json))
    expect(JSON.parse(record.toString())._id).toBeNull()
  })

  it('reads a row back', () => {
    // The row's `date` is a number here and must still come out as text.
    const row = { _id: 4, productId: 'p', date: 1700000000000, couponPrice: 100, supplierCode: null }
    const record = SearchCouponRecord.fromJson(row)
    expect(record).toMatchObject({ id: 4, productId: 'p', date: '1700000000000', couponPrice: 100, supplierCode: null })
    // The same row twice gives two records; nothing is merged by `_id`.
    expect(SearchCouponRecord.fromJsonList([row, row])).toHaveLength(2)
  })
})

describe('conversions', () => {
  // Shared by the next two tests, which only read it. `tlj_money_cent` has no counterpart in
  // either target, so 7 must not turn up in their results.
  const coupon = CouponInfo.fromJson({
    commission_cent: 120,
    coupon_price_cent: 500,
    coupon_url: 'https://u',
    cover_url: 'https://c',
    final_price_cent: 1990,
    platform: 3,
    product_id: 'p9',
    sales: 42,
    title: 'title',
    tlj_money_cent: 7,
    final_price_cent_sub_fl: 1870,
    origin_price_cent: 2490,
  })

  it('CouponInfo to SearchCouponRecord', () => {
    expect(couponInfo2SearchCouponRecord(coupon, 5).toJson()).toEqual({
      couponPrice: 500,
      coverUrl: 'https://c',
      date: '5',
      finalPrice: 1990,
      _id: null,
      platform: 3,
      productId: 'p9',
      commission: 120,
      sales: 42,
      title: 'title',
      finalPriceCentSubFl: 1870,
      originPrice: 2490,
      supplierCode: null,
    })
  })

  it('CouponInfo to CollectionInfo, the sales text falling back to the sales number', () => {
    // The commission lands in `rebatePriceCent`. The sales number 42 becomes the text '42', while
    // `sales_num` stays null.
    expect(couponInfo2CollectionInfo(coupon).toJson()).toEqual({
      rebatePriceCent: 120,
      couponPriceCent: 500,
      coverUrl: 'https://c',
      finalPriceCent: 1990,
      platform: 3,
      productId: 'p9',
      sales: '42',
      sales_num: null,
      title: 'title',
      kvList: null,
      final_price_cent_sub_fl: 1870,
      origin_price_cent: 2490,
      supplierCode: null,
    })
    // A sales text wins over the number when both exist. With neither, the result is null and not
    // the text 'null'.
    expect(couponInfo2CollectionInfo(new CouponInfo({ sales: 3, salesStr: '3千' })).sales).toBe('3千')
    expect(couponInfo2CollectionInfo(new CouponInfo()).sales).toBeNull()
  })

  it('SearchCouponRecord to ProductInfo', () => {
    const record = new SearchCouponRecord({
      id: 1,
      commission: 1,
      couponPrice: 2,
      coverUrl: 'c',
      finalPrice: 3,
      platform: 4,
      productId: 'p',
      sales: 5,
      title: 't',
      finalPriceCentSubFl: 6,
      originPrice: 7,
      date: '9',
      supplierCode: 's',
    })
    // `id`, `date` and `supplierCode` have no place in the product and are dropped.
    expect(searchCouponRecord2ProductInfo(record)).toEqual(
      new ProductInfo({
        commission: 1,
        couponPrice: 2,
        coverUrl: 'c',
        finalPrice: 3,
        platform: 4,
        productId: 'p',
        sales: 5,
        title: 't',
        finalPriceCentSubFl: 6,
        originPriceCent: 7,
      }),
    )
  })

  it('CollectionInfo to ProductInfo', () => {
    // The sales members change names on the way: `salesNum` 5000 becomes `sales`, and the text
    // `sales` becomes `salesStr`. `kvList` and `supplierCode` are dropped.
    const info = new CollectionInfo({
      rebatePriceCent: 1,
      couponPriceCent: 2,
      coverUrl: 'c',
      finalPriceCent: 3,
      platform: 7,
      productId: 'p',
      sales: '5千',
      salesNum: 5000,
      title: 't',
      kvList: ['k'],
      finalPriceCentSubFl: 6,
      originPriceCent: 7,
      supplierCode: 's',
    })
    expect(collectionInfo2ProductInfo(info)).toEqual(
      new ProductInfo({
        commission: 1,
        couponPrice: 2,
        coverUrl: 'c',
        finalPrice: 3,
        platform: 7,
        productId: 'p',
        sales: 5000,
        salesStr: '5千',
        title: 't',
        finalPriceCentSubFl: 6,
        originPriceCent: 7,
      }),
    )
  })
})
