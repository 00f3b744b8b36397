import type { Locator, Page } from '@playwright/test'
import { expect, logIn, openHome, stackPaths, test } from './fixtures'

// A short phone at twice the text size: every page with more than a few rows scrolls.
test.use({ viewport: { width: 392, height: 600 } })

const APP_BAR = '.van-nav-bar, [data-testid="web-app-bar"], .collection-page__bar'

/**
 * Scrolls every scroll container of the page from its start to its end, as a finger would;
 * yields how far they can scroll in all (0: nothing on the page scrolls).
 */
function scrollThrough(page: Locator): Promise<number> {
  return page.evaluate((layer) => {
    let range = 0
    for (const el of [layer, ...Array.from(layer.querySelectorAll('*'))]) {
      const overflow = getComputedStyle(el).overflowY
      if (overflow !== 'auto' && overflow !== 'scroll') continue
      range += Math.max(0, el.scrollHeight - el.clientHeight)
      el.scrollTop = 0
      el.scrollTop = el.scrollHeight
    }
    return range
  })
}

async function expectBarOnTop(page: Page, path: string): Promise<void> {
  const layer = page.locator(`[data-page="${path}"]`)
  const bar = layer.locator(APP_BAR).first()
  await expect(bar).toBeVisible()
  // Its slide-in over, the page stands where it will stay.
  await expect(layer).not.toHaveClass(/page-layer--entering/)
  const top = (await bar.boundingBox())!.y
  expect(top).toBe(0)
  await expect.poll(() => scrollThrough(layer), { message: `${path} scrolls` }).toBeGreaterThan(0)
  await expect.poll(async () => (await bar.boundingBox())!.y, { message: `${path}: the app bar stays` }).toBe(top)
  await expect(bar).toBeInViewport({ ratio: 1 })
  // Nothing of the page is drawn over it: its middle is the bar's own.
  const box = (await bar.boundingBox())!
  const hit = await page.evaluate(
    ([x, y]) =>
      document.elementFromPoint(x!, y!)?.closest('.van-nav-bar, [data-testid="web-app-bar"], .collection-page__bar') !==
      null,
    [box.x + box.width / 2, box.y + box.height / 2],
  )
  expect(hit, `${path}: the bar is on top of the rows`).toBe(true)
  await page.screenshot({ path: `test-results/screens/app_bar_${path.replace(/\W+/g, '_')}.png` })
}

test.describe('at twice the text size', () => {
  test.beforeEach(async ({ page }) => {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Page.enable')
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
  })

  const PAGES: {
    path: string
    open: string
    loggedIn?: boolean
    /** A viewport height of its own, for a page that scrolls only on a shorter screen. */
    height?: number
    fill?: (page: Page, layer: Locator) => Promise<void>
  }[] = [
    { path: '/setting', open: '/setting', loggedIn: true },
    { path: '/about-us', open: '/about-us' },
    { path: '/phone-login', open: '/phone-login' },
    // Short pages scroll on a phone held sideways.
    { path: '/login', open: '/login', height: 360 },
    { path: '/update-nickname', open: '/update-nickname', loggedIn: true, height: 300 },
    {
      path: '/chat-search',
      open: '/chat-search',
      loggedIn: true,
      fill: async (page, layer) => {
        for (const keyword of ['保温杯', '瑜伽垫', '护眼台灯']) {
          await layer.getByTestId('chat-input').fill(keyword)
          await layer.getByTestId('chat-send').click()
        }
        await expect(layer.getByTestId('chat-row')).not.toHaveCount(0)
      },
    },
    {
      path: '/search-same-kind-product',
      open: `/search-same-kind-product?initialPlatform=1&keyword=${encodeURIComponent('瑜伽垫')}`,
      fill: (_page, layer) => expect(layer.getByTestId('same-kind-item').first()).toBeVisible(),
    },
    {
      path: '/my-collection',
      open: '/my-collection?selectIndex=1',
      loggedIn: true,
      fill: (_page, layer) => expect(layer.getByTestId('product-row').first()).toBeVisible(),
    },
  ]
  for (const { path, open, loggedIn, height, fill } of PAGES) {
    test(`${path} keeps its app bar at the top while it scrolls`, async ({ page }) => {
      if (height) await page.setViewportSize({ width: 392, height })
      await openHome(page, { wechatInstalled: true })
      if (loggedIn) await logIn(page)
      await page.evaluate((p) => window.lynApp!.stack.push(p), open)
      await expect.poll(() => stackPaths(page)).toEqual(['/index', path])
      await fill?.(page, page.locator(`[data-page="${path}"]`))
      await expectBarOnTop(page, path)
    })
  }
})
