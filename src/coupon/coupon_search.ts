// The coupon search operations every screen shares: the clipboard check of the
// home frame, the one coupon search request, the local history and the tip
// dialog for products without rebate.
import { markRaw } from 'vue'
import type { PageContext } from '@/core/page_context'
import { LogUtil } from '@/core/log_util'
import { Toast } from '@/core/toast'
import { RouteUtil } from '@/core/route_util'
import { SpKeys, SpUtil } from '@/core/sp_util'
import { SearchCouponApi } from '@/api/endpoints/search_coupon_api'
import type { ResponseData } from '@/api/response_data'
import { platform } from '@/platform'
import { SearchCouponRecordDbProvider } from '@/storage/providers/search_coupon_record_db_provider'
import { SearchCouponPriceDbProvider } from '@/storage/providers/search_coupon_price_db_provider'
import { afterNextPaint } from '@/ui/after_paint'
import { DialogService, type DialogOptions } from '@/ui/dialog_service'
import { CouponInfo } from './coupon_info'
import { PlatformCode } from './platform_code'
import { couponInfo2SearchCouponRecord } from './record_conversions'
import { buildPriceTrail, type PriceTrail } from './price_trail'
import type { SearchCouponRecord } from './search_coupon_record'
import { CouponDialog, SearchTipDialog } from './coupon_dialogs'
import { OfflineLookupRetry, isRetriedWhenOnline } from './offline_lookup_retry'

/** Marks the requests of the clipboard check and of the coupon dialog's Pinduoduo re-query. */
export const SEARCH_COUPON_TRACE_ID = 2000000534314

/** Pages on which the clipboard is never read: web pages, login and registration, chat search. */
export const NO_CHECK_PAGE_PATHS = [
  '/web',
  '/phone-login',
  '/login',
  '/chat-search',
  '/account-login',
  '/register',
  '/h5-text',
] as const

/** Longer clipboard texts (in UTF-16 code units) are no product link or title. */
export const MAX_KEYWORD_LENGTH = 1024

/** A code copied from a text message, say; never a product. */
const IGNORED_TEXT = '123456'

/** Android 9 (API 28) hands out the clipboard only a moment after the app is back. */
const CLIPBOARD_DELAY_API_LEVEL = 28
const CLIPBOARD_DELAY_MS = 2

/**
 * Android reports the resume before the window has focus, and a clipboard read
 * without focus comes back empty. Focus normally follows within a few hundred
 * milliseconds; after this long the read goes ahead anyway.
 */
export const FOCUS_WAIT_MAX_MS = 1000

export interface ShouldCheckCouponResult {
  /** Look the text up now. */
  shouldCheck: boolean
  /** The clipboard text, trimmed; "" when the clipboard was not read or held nothing. */
  content: string
}

const noCheck = (): ShouldCheckCouponResult => ({ shouldCheck: false, content: '' })

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** Settles once the window has focus, or after `maxMs`; at once where there is no window. */
export function whenWindowFocused(maxMs: number = FOCUS_WAIT_MAX_MS): Promise<void> {
  if (typeof window === 'undefined' || typeof document === 'undefined') return Promise.resolve()
  if (document.hasFocus()) return Promise.resolve()
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer)
      window.removeEventListener('focus', done)
      resolve()
    }
    const timer = setTimeout(done, maxMs)
    window.addEventListener('focus', done)
  })
}

/** Nothing of the device is read before the user has accepted the privacy policy. */
export function hasPolicyConsent(): boolean {
  return SpUtil.getBool(SpKeys.isShowPoliceDialog)
}

/** Whether the home frame may read the clipboard by itself: on until the user switches it off. */
export function isAutoReadClipboardOn(): boolean {
  return SpUtil.getBool(SpKeys.autoReadClipboard, true)
}

export function setAutoReadClipboard(on: boolean): Promise<boolean> {
  return SpUtil.setBool(SpKeys.autoReadClipboard, on)
}

/** Whether the clipboard holds something new worth looking up. */
export async function shouldCheckCoupon(context: PageContext): Promise<ShouldCheckCouponResult> {
  // The user's choices come before any read: the consent, then the switch of the settings page.
  if (!hasPolicyConsent() || !isAutoReadClipboardOn()) return noCheck()
  const path = RouteUtil.getCurrentPagePath(context)
  if (NO_CHECK_PAGE_PATHS.some((part) => path.includes(part))) return noCheck()

  const { apiLevel } = await platform().deviceInfo.getInfo()
  if (apiLevel >= CLIPBOARD_DELAY_API_LEVEL) await sleep(CLIPBOARD_DELAY_MS)
  await whenWindowFocused()

  let text: string
  try {
    text = await platform().clipboard.read()
  } catch (error) {
    LogUtil.e(`read clipboard error:${String(error)}`)
    return noCheck()
  }
  // The clipboard may hold something other than text (a picture): nothing to look up.
  if (typeof text !== 'string') return noCheck()
  const content = trimWhiteSpace(text)
  return { shouldCheck: keywordVerdict(context, content) === 'ok', content }
}

/** Why a text is looked up or not: the clipboard's rules, which a shared text and the paste button follow too. */
export type KeywordVerdict = 'ok' | 'ignored' | 'tooLong' | 'notMounted' | 'empty' | 'sameAsLast'

/** The rules for a trimmed text, tested in their order. */
export function keywordVerdict(context: PageContext, content: string): KeywordVerdict {
  if (content === IGNORED_TEXT) return 'ignored'
  if (content.length > MAX_KEYWORD_LENGTH) return 'tooLong'
  if (!context.mounted) return 'notMounted'
  if (content === '') return 'empty'
  if (isEqualLastKeyword(context, content)) return 'sameAsLast'
  return 'ok'
}

// Unicode White_Space (line breaks and U+0085 among them) and the byte order mark:
// String.prototype.trim() leaves U+0085.
const EDGE_WHITE_SPACE = /^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu

/** The text without Unicode white space at either end. */
export function trimWhiteSpace(text: string): string {
  return text.replace(EDGE_WHITE_SPACE, '')
}

/** Whether the keyword is exactly the text last looked up or copied by the app. */
export function isEqualLastKeyword(context: PageContext, keyword: string): boolean {
  return context.models.lastKeywordModel.lastKeyword === keyword
}

/** Puts the keyword on the clipboard (not waited for) and remembers it as the last keyword. */
export function updateLastKeyword(context: PageContext, keyword: string): void {
  platform()
    .clipboard.write(keyword)
    .catch((error) => LogUtil.e(`write clipboard error:${String(error)}`))
  context.models.lastKeywordModel.setLastKeyword(keyword)
}

export interface SearchCouponRequest {
  /** The copied or typed text; when given, the product id and platform are not sent. */
  keyword?: string | null
  productId?: string | null
  /** Platform code of `productId` (default 1). */
  platform?: number | null
  traceId?: number | null
  isShowLoadingDialog?: boolean
  isShowToastWhenError?: boolean
}

/**
 * The coupon search every flow uses. A failure is reported as the flags say and
 * rejects, so callers end their flow there.
 */
export async function sendSearchCouponRequest(
  context: PageContext,
  request: SearchCouponRequest = {},
): Promise<ResponseData> {
  const api = new SearchCouponApi(context, {
    keyword: request.keyword,
    itemId: request.productId,
    platform: request.platform ?? PlatformCode.TAOBAO,
    isShowLoadingDialog: request.isShowLoadingDialog ?? true,
    isShowToastWhenError: request.isShowToastWhenError ?? true,
  })
  // The server takes the trace id as an integer beside "param".
  if (request.traceId !== undefined && request.traceId !== null) api.body.trace_id = request.traceId
  const response = await api.send()
  return response.data
}

export interface AutoCheckOptions {
  /**
   * The user asked for this lookup (the paste button, a share to the app): it shows
   * the loading indicator, and a failure is told instead of ending silently.
   */
  userAsked?: boolean
  /** The text did not come from the clipboard (a share): the clipboard is left as it is. */
  keepClipboard?: boolean
}

/** Told when a lookup the user asked for comes back without a product. */
export const NOTHING_FOUND_TEXT = '没有查到该商品，请换个链接或标题试试'

/**
 * Looks the clipboard text up and shows the coupon dialog, or the tip dialog
 * for a product without rebate. Yields true once a dialog is shown; a failed
 * lookup ends silently (the last keyword already holds the text, so it is not
 * looked up again on the next return); one started without a network is run again
 * by itself once the network is back.
 */
export async function onAutoCheckCoupon(
  context: PageContext,
  keyword: string,
  options: AutoCheckOptions = {},
): Promise<true | undefined> {
  // A shared text never passed the clipboard: what the user keeps there stays.
  if (options.keepClipboard) context.models.lastKeywordModel.setLastKeyword(keyword)
  else updateLastKeyword(context, keyword)
  const userAsked = options.userAsked === true
  const retry = OfflineLookupRetry.getInstance()
  retry.onLookupStarted()
  // Read beside the request, not before it: a lookup waits for nothing new.
  const kindAtStart = platform()
    .network.getKind()
    .catch(() => null)
  let response: ResponseData
  try {
    response = await sendSearchCouponRequest(context, {
      keyword,
      traceId: SEARCH_COUPON_TRACE_ID,
      isShowLoadingDialog: userAsked,
      isShowToastWhenError: userAsked,
    })
  } catch (error) {
    // Started without a network: looked up again by itself once the network is back.
    if (isRetriedWhenOnline(await kindAtStart, error)) {
      retry.remember(context, keyword, () => onAutoCheckCoupon(context, keyword, options))
    }
    return undefined
  }
  if (!response.data) {
    if (userAsked) Toast.showImportant(NOTHING_FOUND_TEXT)
    return undefined
  }
  const info = CouponInfo.fromJson(response.data)
  // JD products found through the clipboard never open the coupon dialog.
  if (info.platform === PlatformCode.JD) info.isNoCommission = 1

  // The history row goes in beside the dialog clean-up, and is stored before the dialog shows it was found.
  const recorded = info.isNoCommission === 0 ? recordLookup(info) : null
  // Over another page, older dialogs belong to a screen the user has left.
  if (context.nav.canPop()) await RouteUtil.clearDialog()
  if (recorded === null) {
    const title = info.title !== null && info.title !== '' ? info.title : keyword
    showSearchTipDialog(context, info.platform ?? PlatformCode.TAOBAO, title)
  } else {
    await showRecordedCouponDialog(context, info, keyword, recorded)
  }
  return true
}

/**
 * Shows the coupon dialog of a looked-up product once its history row is stored; the dialog
 * then reads how its price compares with the earlier lookups.
 */
export async function showRecordedCouponDialog(
  context: PageContext,
  info: CouponInfo,
  keyword: string,
  recorded: RecordedLookup = recordLookup(info),
): Promise<void> {
  await recorded.stored
  DialogService.show(
    CouponDialog,
    { couponInfo: info, keyword, context: rawContext(context), priceTrail: () => readPriceTrail(info, recorded) },
    boundToOpener(context),
  )
}

/** What the user is told when a looked-up product could not be kept in the history. */
export const RECORD_NOT_STORED_TEXT = '查券记录保存失败'

// History writes nobody waits for run in call order.
let recordWrites: Promise<unknown> = Promise.resolve()
// One provider for every write: it checks for its table once, not on every lookup.
let historyTable: SearchCouponRecordDbProvider | undefined

/**
 * Writes the product into the history, dated now; a row of the same product is
 * replaced, so it moves to the top. Yields whether it was stored; a failure is
 * logged and reported to the user, and never rejects.
 */
export function addViewProductRecord(info: CouponInfo): Promise<boolean> {
  return recordLookup(info).stored
}

/** A lookup being kept: its history row, then the price it saw. */
export interface RecordedLookup {
  /** Whether the history row was stored (never rejects). */
  stored: Promise<boolean>
  /** The row id of the price the lookup saw, once stored; null when it was not. */
  pricePoint: Promise<number | null>
  /** When the lookup was, in milliseconds. */
  ms: number
}

/**
 * Writes the lookup into the history (as `addViewProductRecord`) and, after it, the price it
 * saw into the product's price trail. Only the history row is worth waiting for.
 */
export function recordLookup(info: CouponInfo, nowMs: number = Date.now()): RecordedLookup {
  const record = couponInfo2SearchCouponRecord(info, nowMs)
  record.id = null
  record.supplierCode = null
  const stored = recordWrites
    .then(() => insertHistoryRow(record))
    .then(
      () => true,
      (error: unknown) => {
        LogUtil.e(`add view product record error:${String(error)}`)
        Toast.showImportant(RECORD_NOT_STORED_TEXT)
        return false
      },
    )
  // A lookup the history does not keep leaves no price either: deleting a row forgets both.
  // The price goes in once the frame after the stored row is drawn: its SQL would otherwise
  // run between the dialog's mount and its first frame, which nothing of it needs.
  const pricePoint = stored.then(async (ok) => {
    if (!ok) return null
    await afterNextPaint()
    return insertPricePoint(record)
  })
  recordWrites = pricePoint
  return { stored, pricePoint, ms: Math.trunc(nowMs) }
}

async function insertPricePoint(record: SearchCouponRecord): Promise<number | null> {
  const { productId, finalPrice, date } = record
  if (productId === null || finalPrice === null || date === null) return null
  try {
    return await withPriceTable((table) => table.insert({ platform: record.platform, productId, finalPrice, date }))
  } catch (error) {
    // The trail misses one price; the lookup stands.
    LogUtil.e(`add price point error:${String(error)}`)
    return null
  }
}

/**
 * How this lookup's price compares with the earlier lookups of the product (same platform
 * and id); null for a first lookup. Read once the lookup's own price is stored, which it
 * leaves out.
 */
export async function readPriceTrail(info: CouponInfo, lookup: RecordedLookup): Promise<PriceTrail | null> {
  if (info.productId === null || info.finalPrice === null) return null
  const own = await lookup.pricePoint
  const product = { platform: info.platform, productId: info.productId }
  const points = await withPriceTable((table) => table.getTrail(product))
  return buildPriceTrail(
    points.filter((p) => p.id !== own),
    { price: info.finalPrice, ms: lookup.ms },
    new Date(),
  )
}

function insertHistoryRow(record: SearchCouponRecord): Promise<number> {
  return withHistoryTable((table) => table.insert(record))
}

async function withHistoryTable<T>(work: (table: SearchCouponRecordDbProvider) => Promise<T>): Promise<T> {
  const table = (historyTable ??= new SearchCouponRecordDbProvider())
  try {
    return await work(table)
  } catch (error) {
    // The database was opened anew since the table was found (the table is not there): look again.
    if (!table.isTableExist || !/no such table/i.test(String(error))) throw error
    historyTable = new SearchCouponRecordDbProvider()
    return work(historyTable)
  }
}

// Like the history's: one provider, which checks for its table once.
let priceTable: SearchCouponPriceDbProvider | undefined

async function withPriceTable<T>(work: (table: SearchCouponPriceDbProvider) => Promise<T>): Promise<T> {
  const table = (priceTable ??= new SearchCouponPriceDbProvider())
  try {
    return await work(table)
  } catch (error) {
    if (!table.isTableExist || !/no such table/i.test(String(error))) throw error
    priceTable = new SearchCouponPriceDbProvider()
    return work(priceTable)
  }
}

/** How long the preparation of the lookup's storage waits for an idle moment, at most. */
const PREPARE_MAX_WAIT_MS = 2000

/** Settles when the main thread is idle, or after `maxMs`; a task later where idle time is unknown. */
function whenIdle(maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: maxMs })
    else setTimeout(resolve, 0)
  })
}

/**
 * Readies what a lookup writes to, for the session's first one, once the page is idle: both
 * tables checked (and made) once, and the pages an insert goes through read into the database's
 * cache, as a later lookup finds them. A failure is only logged; the lookup then does the same
 * work itself.
 */
export async function prepareLookupStorage(): Promise<void> {
  await whenIdle(PREPARE_MAX_WAIT_MS)
  try {
    await withHistoryTable((table) => table.readInsertPages())
    await withPriceTable((table) => table.readInsertPages())
  } catch (error) {
    LogUtil.e(`prepare lookup storage error:${String(error)}`)
  }
}

/** Settles once every history write started so far has run. */
export function flushViewProductRecords(): Promise<unknown> {
  return recordWrites
}

/**
 * The dialog service keeps its entries reactive; a page context made reactive
 * would unwrap its models' refs and break them, so it travels as it is.
 */
function rawContext(context: PageContext): PageContext {
  return markRaw(context)
}

/**
 * Shown over the opener's own page, a dialog steps aside while a page it opens
 * (the Pinduoduo guide, the authorisation page) covers that page, and is back
 * on return. Shown over some other page it simply stays on top.
 */
function boundToOpener(context: PageContext): DialogOptions {
  const shownOn = context.nav.currentPath()
  if (shownOn !== context.path) return {}
  return { visibleWhen: () => context.nav.currentPath() === shownOn }
}

/** The dialog that offers products of the same kind with rebate. */
export function showSearchTipDialog(context: PageContext, platformCode: number, title: string): void {
  DialogService.show(
    SearchTipDialog,
    { title, platform: platformCode, context: rawContext(context) },
    boundToOpener(context),
  )
}
