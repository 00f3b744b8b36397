import type { BrowserContext, Page } from '@playwright/test'
import { expect, openApp, test } from './fixtures'

// The browser database runs on the JSPI build of its engine where the browser has JSPI, on the
// Asyncify build elsewhere. Both keep their pages in the same IndexedDB store: a user whose
// browser gains (or loses) JSPI keeps every row.

const ACCEPTED = { preferences: { 'com.morvel.lyn.is_show_police_dialog': true }, wechatInstalled: false }
const PRODUCTS = ['700100000001', '700100000002']

type Build = 'jspi' | 'asyncify'

/** A tab of the app on the given build: without JSPI, the browser as one that lacks it. */
async function openOn(context: BrowserContext, build: Build): Promise<Page> {
  const page = await context.newPage()
  if (build === 'asyncify') {
    await page.addInitScript(() => {
      delete (WebAssembly as { Suspending?: unknown }).Suspending
      delete (WebAssembly as { promising?: unknown }).promising
    })
  }
  await openApp(page, ACCEPTED)
  await expect(page.getByTestId('index-page')).toBeVisible()
  return page
}

/** The engine WebAssembly files the page fetched. */
const wasmFetched = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => /wa-sqlite-(jspi|async)[^/]*\.wasm/.exec(e.name)?.[1])
      .filter((b) => b !== undefined),
  )

async function lookUp(page: Page, productId: string): Promise<void> {
  await page.evaluate((t) => {
    window.lynDevice!.setClipboard(t)
    window.lynDevice!.pause()
    window.lynDevice!.resume()
  }, `https://item.taobao.com/item.htm?id=${productId}`)
  await expect(page.getByTestId('coupon-dialog')).toBeVisible()
  await page.getByTestId('coupon-dialog-close').click()
  await expect(page.getByTestId('coupon-dialog')).toHaveCount(0)
}

const storedProducts = (page: Page) =>
  page.evaluate(async () =>
    (await window.lynDevice!.storage.query('lyn.db', 'select productId from search_coupon_record order by productId')).map(
      (r) => r.productId,
    ),
  )

for (const [writer, reader] of [
  ['asyncify', 'jspi'],
  ['jspi', 'asyncify'],
] as const) {
  test(`a database written on the ${writer} build reads and writes on the ${reader} build`, async ({ context }) => {
    const first = await openOn(context, writer)
    expect(await wasmFetched(first)).toEqual([writer === 'jspi' ? 'jspi' : 'async'])
    await lookUp(first, PRODUCTS[0])
    expect(await storedProducts(first)).toEqual([PRODUCTS[0]])
    await first.close()

    const second = await openOn(context, reader)
    expect(await wasmFetched(second)).toEqual([reader === 'jspi' ? 'jspi' : 'async'])
    expect(await storedProducts(second)).toEqual([PRODUCTS[0]])
    // The history the app shows is the one the other build wrote, and it goes on from there.
    await lookUp(second, PRODUCTS[1])
    expect(await storedProducts(second)).toEqual(PRODUCTS)
    await second.close()

    const again = await openOn(context, writer)
    expect(await storedProducts(again)).toEqual(PRODUCTS)
  })
}
