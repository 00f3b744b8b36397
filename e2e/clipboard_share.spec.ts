import { POLICY_ACCEPTED, closeDialogs, comeBackWith, expect, logIn, openApp, openHome, recordToasts, recordedRequests, stackPaths, test } from './fixtures'

const CONSENT = 'com.morvel.lyn.is_show_police_dialog'
const TB_LINK = 'https://item.taobao.com/item.htm?id=700100000001'
const VIP_LINK = 'https://detail.vip.com/detail-1710610001-6919000000001.html'
const SENTINEL = 'https://item.taobao.com/item.htm?id=700100000003'

test.use({ viewport: { width: 392, height: 851 } })

/**
 * Gives the keywords exactly as they were sent, in recorded order. Callers compare the complete
 * list, so an extra, missing or swapped lookup fails; this needs the record to start empty for
 * each test.
 */
const lookedUp = async () =>
  (await recordedRequests({ path: 'app/check-coupon/get-rebate' })).map((r) => (r.body!.param as { keyword?: string }).keyword)

test.describe('the switch "自动识别剪贴板" and "粘贴查券"', () => {
  test('switched off, a copied link is not looked up on return; "粘贴查券" looks it up', async ({ page }, testInfo) => {
    await openHome(page)
    await logIn(page)
    // The page is pushed on top of the home page, so the back arrow below must leave exactly
    // `/index` on the stack.
    await page.evaluate(() => window.lynApp!.stack.push('/setting'))
    const settings = page.locator('[data-page="/setting"]')
    const row = settings.getByTestId('setting-auto-clipboard')
    await expect(row).toContainText('自动识别剪贴板')
    const toggle = row.getByRole('switch')
    // On for a fresh installation.
    await expect(toggle).toHaveAttribute('aria-checked', 'true')
    await row.scrollIntoViewIfNeeded()
    await page.screenshot({ path: testInfo.outputPath('setting_auto_clipboard.png') })
    await toggle.click()
    await expect(toggle).toHaveAttribute('aria-checked', 'false')
    // The switch on screen could change without being stored. The restart further down depends on
    // the stored value, so that is awaited here.
    await expect
      .poll(() => page.evaluate(() => window.lynDevice!.preferences()['com.morvel.lyn.auto_read_clipboard']))
      .toBe(false)
    await settings.locator('.van-nav-bar__left').click()
    await expect.poll(() => stackPaths(page)).toEqual(['/index'])

    // Recording starts before the return, so a toast from either the return or the tap would be in
    // the list that must end empty.
    const toasts = await recordToasts(page)
    // The blanks and the line break must be gone from the keyword: the recorded one is expected to
    // equal the bare link.
    await comeBackWith(page, `  ${TB_LINK}\n`)
    // The later event: the user's own tap reads the same clipboard. Had the return looked the
    // link up, this tap would find it already looked up and only say so.
    await page.getByTestId('paste-search').click()
    const dialog = page.getByTestId('coupon-dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog).toHaveAttribute('data-product-id', '700100000001')
    expect(await lookedUp()).toEqual([TB_LINK])
    expect(await toasts()).toEqual([])

    // The same text again: told, not looked up twice.
    await closeDialogs(page)
    await page.getByTestId('paste-search').click()
    await expect(page.getByText('该内容刚刚查过了，请复制新的商品链接或标题')).toBeVisible()
    expect(await lookedUp()).toEqual([TB_LINK])

    // The choice outlives a restart: the first frame reads nothing either.
    await page.evaluate((t) => window.lynDevice!.setClipboard(t), VIP_LINK)
    await page.reload()
    await expect(page.getByTestId('index-page')).toBeVisible()
    await page.evaluate((t) => window.lynDevice!.setClipboard(t), SENTINEL)
    await page.getByTestId('paste-search').click()
    await expect(page.getByTestId('coupon-dialog')).toHaveAttribute('data-product-id', '700100000003')
    // Had the start read the clipboard, `VIP_LINK` would stand between these two.
    expect(await lookedUp()).toEqual([TB_LINK, SENTINEL])
  })

  test('on by default: the return looks the link up, and the button reads only on a tap', async ({ page }, testInfo) => {
    await openHome(page)
    await expect(page.getByTestId('paste-search')).toHaveText('粘贴查券')
    await page.getByTestId('paste-search').scrollIntoViewIfNeeded()
    await page.screenshot({ path: testInfo.outputPath('search_tab_paste.png'), fullPage: true })
    await comeBackWith(page, TB_LINK)
    await expect(page.getByTestId('coupon-dialog')).toHaveAttribute('data-product-id', '700100000001')
    await closeDialogs(page)

    // Digits alone are refused: the tap answers with a toast, and the list keeps its single entry
    // from the return.
    await page.evaluate(() => window.lynDevice!.setClipboard('123456'))
    await page.getByTestId('paste-search').click()
    await expect(page.getByText('剪贴板里不是商品链接或标题')).toBeVisible()
    expect(await lookedUp()).toEqual([TB_LINK])
  })
})

test.describe('a text shared to the app', () => {
  // Only text and url end up in the keyword, joined by one blank; the title 好物 does not appear in
  // the expected lookups.
  const SHARED = `/share-target?title=${encodeURIComponent('好物')}&text=${encodeURIComponent('看看这个')}&url=${encodeURIComponent(TB_LINK)}`

  test('the share target opens the home frame with the coupon dialog; the clipboard is neither looked up nor changed', async ({
    page,
  }) => {
    // The clipboard holds another product than the share, so the id on the dialog tells which
    // source was used: ending in 001 for the share, in 003 for the clipboard.
    await openApp(page, { ...POLICY_ACCEPTED, clipboard: SENTINEL }, SHARED)
    const dialog = page.getByTestId('coupon-dialog')
    await expect(dialog).toHaveAttribute('data-product-id', '700100000001')
    await expect.poll(() => stackPaths(page)).toEqual(['/index'])
    // The address must be back at the root, or a reload would open the share target once more; the
    // next test relies on this.
    expect(new URL(page.url()).pathname).toBe('/')
    // Shared, not copied: the clipboard holds what it held, and the lookup of this moment is the share's.
    expect(await page.evaluate(() => window.lynDevice!.getClipboard())).toBe(SENTINEL)
    // The later event: the next return reads the clipboard as ever.
    await closeDialogs(page)
    // Nothing is copied in between. The clipboard's link is still looked up on this return,
    // because the share did not mark it as done.
    await page.evaluate(() => {
      window.lynDevice!.pause()
      window.lynDevice!.resume()
    })
    await expect(page.getByTestId('coupon-dialog')).toHaveAttribute('data-product-id', '700100000003')
    expect(await lookedUp()).toEqual([`看看这个 ${TB_LINK}`, SENTINEL])
  })

  test('a reload after the share target does not look the share up again', async ({ page }) => {
    await openApp(page, POLICY_ACCEPTED, SHARED)
    await expect(page.getByTestId('coupon-dialog')).toHaveAttribute('data-product-id', '700100000001')
    await page.reload()
    await expect(page.getByTestId('index-page')).toBeVisible()
    // The sentinel: a share after the reload is looked up; nothing came before it.
    await page.evaluate((t) => window.lynDevice!.shareText(t), SENTINEL)
    await expect(page.getByTestId('coupon-dialog')).toHaveAttribute('data-product-id', '700100000003')
    expect(await lookedUp()).toEqual([`看看这个 ${TB_LINK}`, SENTINEL])
  })

  test('the phone delivers a share while the app runs, with the automatic reading off', async ({ page }) => {
    // Consent is set beside the switch because a share waits without it. The switch governs the
    // clipboard only, so the share must still go through.
    await openHome(page, { preferences: { [CONSENT]: true, 'com.morvel.lyn.auto_read_clipboard': false } })
    await page.evaluate((t) => window.lynDevice!.shareText(`【唯品会】超值好物 ${t}`), VIP_LINK)
    // The product id is the second number of the link, 6919000000001, not 1710610001. The words
    // around the link stay in the keyword.
    await expect(page.getByTestId('coupon-dialog')).toHaveAttribute('data-product-id', '6919000000001')
    expect(await lookedUp()).toEqual([`【唯品会】超值好物 ${VIP_LINK}`])
  })

  test('a shared "123456" does nothing, as on the clipboard; a later share is looked up', async ({ page }) => {
    await openApp(page, POLICY_ACCEPTED, '/share-target?text=123456')
    await expect(page.getByTestId('index-page')).toBeVisible()
    const toasts = await recordToasts(page)
    // Blanks around the digits make no difference. Unlike the paste button, a refused share shows
    // no toast, as the empty list at the end checks.
    await page.evaluate(() => window.lynDevice!.shareText(' 123456 '))
    await page.evaluate((t) => window.lynDevice!.shareText(t), SENTINEL)
    await expect(page.getByTestId('coupon-dialog')).toHaveAttribute('data-product-id', '700100000003')
    expect(await lookedUp()).toEqual([SENTINEL])
    expect(await toasts()).toEqual([])
  })

  for (const via of ['the share target', 'the phone'] as const) {
    test(`before the policy consent a share through ${via} waits, and is looked up once it is given`, async ({ page }) => {
      // The phone's share is already part of the device setup at launch, while the other variant
      // carries it in the address. Either way it exists before the policy dialog is answered.
      const setup = { wechatInstalled: false, ...(via === 'the phone' ? { sharedText: TB_LINK } : {}) }
      await openApp(page, setup, via === 'the phone' ? '/' : `/share-target?url=${encodeURIComponent(TB_LINK)}`)
      await expect(page.getByTestId('policy-dialog')).toBeVisible()
      expect(await lookedUp()).toEqual([])
      await page.getByText('同意并继续').click()
      await expect(page.getByTestId('coupon-dialog')).toHaveAttribute('data-product-id', '700100000001')
      // One entry shows that the waiting share was neither lost nor looked up twice.
      expect(await lookedUp()).toEqual([TB_LINK])
      expect(await page.evaluate(() => window.lynDevice!.preferences()['com.morvel.lyn.is_show_police_dialog'])).toBe(true)
    })
  }

  test('the share target as an address of the running app', async ({ page }) => {
    await openHome(page)
    await page.evaluate((t) => {
      // Changing only the hash does not load the page again, so the running app has to handle the
      // address itself and leave no share page on the stack.
      window.location.hash = `#/share-target?url=${encodeURIComponent(t)}`
    }, TB_LINK)
    await expect(page.getByTestId('coupon-dialog')).toHaveAttribute('data-product-id', '700100000001')
    await expect.poll(() => stackPaths(page)).toEqual(['/index'])
    expect(await lookedUp()).toEqual([TB_LINK])
  })
})

test('the web app manifest offers the share target', async ({ page }) => {
  await openHome(page)
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifest = await page.evaluate(async (h) => (await fetch(h!)).json(), href)
  expect(manifest.share_target).toEqual({
    action: '/share-target',
    method: 'GET',
    enctype: 'application/x-www-form-urlencoded',
    params: { title: 'title', text: 'text', url: 'url' },
  })
})
