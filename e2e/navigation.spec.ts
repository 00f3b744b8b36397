/*
 * Checks in a browser that the page stack moves and closes its pages as a user sees it, and that
 * it stays in step with the address and the back button. The transition tests work on records
 * taken frame by frame: framesDuring starts a stack operation inside the page and returns where
 * the layers were, and the tests filter those records and check their order with increasing and
 * decreasing. The later groups act through clicks, the mouse wheel, typed addresses and goBack,
 * then compare the outcome with stackPaths and the address hash. Every test reaches the home frame
 * through openHome before it acts on it.
 */
import type { Page } from '@playwright/test'
import { expect, logIn, openHome, stackPaths, test } from './fixtures'

/**
 * One layer in one frame. A layer missing from the document gets left 0, the same as one at rest,
 * so filter on present before reading the position.
 */
interface LayerFrame {
  present: boolean
  /** Drawn: in the layout, not hidden, not transparent. */
  drawn: boolean
  /**
   * Distance from the viewport's left edge in CSS pixels, transforms included: 0 is the resting
   * place, and the viewport width is just out of view on the right.
   */
  left: number
  opacity: number
}

/**
 * Runs a navigation of the page stack and records, on every animation frame for
 * 600 ms, where each of the named page layers is and whether it is drawn.
 */
async function framesDuring(
  page: Page,
  action: { op: 'push' | 'replace' | 'pop'; path?: string },
  layers: string[],
): Promise<Record<string, LayerFrame>[]> {
  // The loop runs inside the browser, because asking for each sample from the test would cost a
  // round trip and skip frames of a short slide. The callback is serialised, so it can use only
  // its argument and the page's globals; that is why action and layers are passed in.
  return page.evaluate(
    async ({ action, layers }) => {
      // Each requested path gets an entry, even when its layer is absent. The tests rely on this
      // when they index a frame with a non-null assertion.
      const sample = () =>
        Object.fromEntries(
          layers.map((path) => {
            const el = document.querySelector<HTMLElement>(`.page-layer[data-page="${path}"]`)
            if (!el) return [path, { present: false, drawn: false, left: 0, opacity: 0 }]
            const style = getComputedStyle(el)
            const opacity = Number(style.opacity)
            const drawn = style.display !== 'none' && style.visibility !== 'hidden' && opacity > 0
            return [path, { present: true, drawn, left: el.getBoundingClientRect().left, opacity }]
          }),
        )
      const stack = window.lynApp!.stack
      // The first record is taken before the operation starts, so frames[0] shows the old state.
      // The pop test drops it with slice(1).
      const frames = [sample()]
      const started = performance.now()
      // Not awaited, so that sampling starts at once and not after the operation has settled. Push
      // and replace need a path; pop takes none.
      void (action.op === 'pop' ? stack.pop() : stack[action.op](action.path!))
      // Bounded by time and not by frame count, so the number of records depends on the refresh
      // rate: about 36 at 60 frames a second. The transition has to end within this time, since
      // the tests read the last record as the final state.
      while (performance.now() - started < 600) {
        await new Promise((resolve) => requestAnimationFrame(resolve))
        frames.push(sample())
      }
      return frames
    },
    { action, layers },
  )
}

/**
 * Equal neighbours pass, so 0, 0, 5, 5 counts as increasing, and so does an empty or a constant
 * list. The tests therefore also demand a minimum number of frames in motion.
 */
const increasing = (values: number[]) => values.every((v, i) => i === 0 || v >= values[i - 1]!)
const decreasing = (values: number[]) => values.every((v, i) => i === 0 || v <= values[i - 1]!)

test.describe('page transitions', () => {
  test('a pushed page slides in from the right over the page below, which stays in place and then hides', async ({ page }) => {
    await openHome(page)
    const width = page.viewportSize()!.width
    const frames = await framesDuring(page, { op: 'push', path: '/account-login' }, ['/index', '/account-login'])
    // Frames from before the layer exists are dropped. Their left of 0 would break the falling
    // order: 0, 392, 200 fails at 392.
    const entering = frames.filter((f) => f['/account-login']!.present).map((f) => f['/account-login']!)
    const moving = entering.filter((f) => f.left > 0)
    // Caught on its way in, from the right, never to the left of its place.
    expect(moving.length).toBeGreaterThanOrEqual(3)
    // One sample in the right half shows that the slide starts far out; a short nudge of a few
    // pixels would satisfy the count alone.
    expect(moving.some((f) => f.left > width / 2)).toBe(true)
    expect(decreasing(entering.map((f) => f.left))).toBe(true)
    expect(entering.every((f) => f.drawn && f.left >= 0)).toBe(true)
    expect(entering.at(-1)!.left).toBe(0)
    // The page below stays drawn, unmoved, while the new one covers it.
    const whileMoving = frames.filter((f) => f['/account-login']!.present && f['/account-login']!.left > 0)
    expect(whileMoving.every((f) => f['/index']!.drawn && f['/index']!.left === 0)).toBe(true)
    // This assertion retries, so the page below may be hidden a little after the sampled time.
    await expect(page.locator('.page-layer[data-page="/index"]')).toBeHidden()
    await page.screenshot({ path: 'test-results/screens/after_push.png' })
  })

  test('a closed page slides out to the right over the page below, which shows at once and does not move', async ({ page }) => {
    await openHome(page)
    await page.evaluate(() => window.lynApp!.stack.push('/account-login'))
    // The page below stays drawn while it is being covered, so once it is hidden the push has
    // finished and the pop starts from rest.
    await expect(page.locator('.page-layer[data-page="/index"]')).toBeHidden()
    const width = page.viewportSize()!.width
    const frames = await framesDuring(page, { op: 'pop' }, ['/index', '/account-login'])

    const leaving = frames.filter((f) => f['/account-login']!.present).map((f) => f['/account-login']!)
    const moving = leaving.filter((f) => f.left > 0 && f.left < width)
    // Visible on its way out, to the right, never jumping back.
    expect(moving.length).toBeGreaterThanOrEqual(3)
    expect(moving.every((f) => f.drawn)).toBe(true)
    // The list includes the record from before the pop, so the order is checked from the resting
    // place at 0 outwards.
    expect(increasing(leaving.map((f) => f.left))).toBe(true)
    // Gone at the end.
    expect(frames.at(-1)!['/account-login']!.present).toBe(false)

    // From the first frame after the pop, the page below is drawn in its place, opaque, still.
    const afterPop = frames.slice(1).filter((f) => f['/account-login']!.present && f['/account-login']!.left > 0)
    // Without a minimum here, the loop that follows would pass on an empty list.
    expect(afterPop.length).toBeGreaterThanOrEqual(3)
    for (const f of afterPop) expect(f['/index']).toEqual({ present: true, drawn: true, left: 0, opacity: 1 })
    expect(frames.at(-1)!['/index']).toEqual({ present: true, drawn: true, left: 0, opacity: 1 })
    await expect(page.getByTestId('index-page')).toBeVisible()
  })

  test('a replaced page stays in place under the page that slides in for it, then goes', async ({ page }) => {
    await openHome(page)
    await page.evaluate(() => window.lynApp!.stack.push('/account-login'))
    await expect(page.locator('.page-layer[data-page="/index"]')).toBeHidden()
    const frames = await framesDuring(page, { op: 'replace', path: '/register' }, ['/account-login', '/register'])
    const sliding = frames.filter((f) => f['/register']!.present && f['/register']!.left > 0)
    expect(sliding.length).toBeGreaterThanOrEqual(3)
    // Opacity is left out of this comparison, unlike in the pop test, which demands exactly 1.
    for (const f of sliding) expect(f['/account-login']).toMatchObject({ present: true, drawn: true, left: 0 })
    expect(frames.at(-1)!['/account-login']!.present).toBe(false)
    expect(await stackPaths(page)).toEqual(['/index', '/register'])
  })

  test('"/index" fades in after the splash without sliding', async ({ page }) => {
    // An init script runs before the page's own scripts on the next navigation, so it has to be
    // registered before openHome. Started later, the sampler could miss the fade.
    await page.addInitScript(() => {
      const frames: { opacity: number; left: number }[] = []
      ;(window as unknown as { indexFrames: typeof frames }).indexFrames = frames
      const tick = () => {
        const el = document.querySelector<HTMLElement>('.page-layer[data-page="/index"]')
        // Frames without the layer are not recorded, so time spent on the splash does not use up
        // the 40 samples.
        if (el) frames.push({ opacity: Number(getComputedStyle(el).opacity), left: el.getBoundingClientRect().left })
        if (frames.length < 40) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    await openHome(page)
    await expect.poll(() => page.evaluate(() => (window as unknown as { indexFrames: unknown[] }).indexFrames.length)).toBe(40)
    const frames = await page.evaluate(() => (window as unknown as { indexFrames: { opacity: number; left: number }[] }).indexFrames)
    // A jump straight from 0 to 1 would give no value in between and fail here.
    expect(frames.filter((f) => f.opacity > 0 && f.opacity < 1).length).toBeGreaterThanOrEqual(3)
    expect(increasing(frames.map((f) => f.opacity))).toBe(true)
    expect(frames.every((f) => f.left === 0)).toBe(true)
    expect(frames.at(-1)!.opacity).toBe(1)
  })
})

test.describe('the home tabs', () => {
  // Short enough that the search tab scrolls.
  test.use({ viewport: { width: 392, height: 480 } })

  test('each tab keeps its own scroll position', async ({ page }) => {
    await openHome(page)
    await logIn(page)
    const search = page.getByTestId('tab-search')
    const mine = page.getByTestId('tab-mine')
    const record = page.getByTestId('search-record')
    const box = (await search.boundingBox())!
    // The login page has to be gone first: wheel events go to whatever lies under the pointer, and
    // a page on top would take them.
    await expect(page.locator('[data-page="/account-login"]')).toHaveCount(0)
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // The whole block is retried, so more than one wheel step may be sent. The final position is
    // therefore read below and not assumed to be 150.
    await expect(async () => {
      await page.mouse.wheel(0, 150)
      expect(await search.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    }).toPass()
    // A wheel's scroll can land over several frames (and an earlier wheel late): wait until it rests.
    let scrolled = -1
    // Passes when two reads 200 ms apart agree, and leaves the position in scrolled for later.
    // Reads of 90, 150, 150 pass on the third; the starting -1 matches no real position, so the
    // first read cannot pass.
    await expect
      .poll(async () => {
        const now = await search.evaluate((el) => el.scrollTop)
        const resting = now === scrolled
        scrolled = now
        return resting
      }, { intervals: [200] })
      .toBe(true)
    const recordTop = (await record.boundingBox())!.y

    await page.getByTestId('tab-button-1').click()
    await expect(mine).toBeVisible()
    await expect(search).toBeHidden()
    // The second tab starts at its top although the first is scrolled; a scroll container shared
    // by both would fail here.
    expect(await mine.evaluate((el) => el.scrollTop)).toBe(0)
    await expect(page.getByTestId('mine-nickname')).toBeInViewport()

    await page.getByTestId('tab-button-0').click()
    await expect(search).toBeVisible()
    expect(await search.evaluate((el) => el.scrollTop)).toBe(scrolled)
    expect((await record.boundingBox())!.y).toBe(recordTop)
  })
})

test.describe('the browser address', () => {
  const cases = [
    { name: 'logged out without WeChat: the phone login page', wechatInstalled: false, opens: '/phone-login' },
    { name: 'logged out with WeChat: the login page', wechatInstalled: true, opens: '/login' },
  ]
  for (const c of cases) {
    test(`"#/my-collection" typed on the home frame opens, through the redirects, ${c.name}`, async ({ page, baseURL }) => {
      await openHome(page, { wechatInstalled: c.wechatInstalled })
      await page.goto(`${baseURL}/#/my-collection`)
      await expect(page.locator(`[data-page="${c.opens}"]`)).toBeVisible()
      // The address that was typed leaves no entry of its own: only the page at the end of the
      // redirects lies on the home frame.
      expect(await stackPaths(page)).toEqual(['/index', c.opens])
      expect(new URL(page.url()).hash).toBe(`#${c.opens}`)
      // Back closes it and the home frame is still there.
      await page.goBack()
      await expect.poll(() => stackPaths(page)).toEqual(['/index'])
      await expect(page.getByTestId('index-page')).toBeVisible()
      expect(new URL(page.url()).hash).toBe('#/index')
    })
  }

  test('logged in, "#/my-collection?selectIndex=1" opens the collection page on its second tab', async ({ page, baseURL }) => {
    await openHome(page)
    await logIn(page)
    await page.goto(`${baseURL}/#/my-collection?selectIndex=1`)
    await expect(page.locator('[data-page="/my-collection"]')).toBeVisible()
    // The query text "1" has to arrive as the number 1, since toEqual does not accept the string.
    // Entries without the property are reported as null.
    expect(await page.evaluate(() => window.lynApp!.stack.entries.map((e) => [e.path, e.props.selectIndex ?? null]))).toEqual([
      ['/index', null],
      ['/my-collection', 1],
    ])
    // The home frame's own address brings the home frame back, the same one.
    await page.evaluate(() => ((window as unknown as { homeMark: unknown }).homeMark = window.lynApp!.stack.entries[0]))
    await page.goto(`${baseURL}/#/index`)
    await expect.poll(() => stackPaths(page)).toEqual(['/index'])
    // Compares object identity, so an entry rebuilt with the same path would fail. The mark sits
    // on window and would also be lost if the document were reloaded.
    expect(await page.evaluate(() => (window as unknown as { homeMark: unknown }).homeMark === window.lynApp!.stack.entries[0])).toBe(true)
  })

  for (const address of ['#/no-such-page', '#/web?title=x&url=https%3A%2F%2Fexample.com%2F', '#/splash', '#/']) {
    test(`"${address}" typed on the home frame keeps the home frame`, async ({ page, baseURL }) => {
      await openHome(page)
      await page.goto(`${baseURL}/${address}`)
      await expect.poll(() => new URL(page.url()).hash).toBe('#/index')
      // An address typed after it opens: by then the first one has been handled.
      await page.goto(`${baseURL}/#/about-us`)
      await expect(page.locator('[data-page="/about-us"]')).toBeVisible()
      // Exactly two entries: a late effect of the first address would show up as an extra one.
      expect(await stackPaths(page)).toEqual(['/index', '/about-us'])
      await expect(page.getByTestId('app-closed')).toHaveCount(0)
    })
  }
})

/**
 * Still the app, with its history trap armed: a page pushed now is closed by the
 * browser's back. Every back before it has been handled by then.
 */
async function expectStillInApp(page: Page, baseURL: string): Promise<void> {
  // Call this with only the home frame on the stack, because the list after the back must be
  // exactly "/index".
  await page.evaluate(() => window.lynApp!.stack.push('/about-us'))
  await expect(page.locator('[data-page="/about-us"]')).toBeVisible()
  await page.goBack()
  await expect.poll(() => stackPaths(page)).toEqual(['/index'])
  expect(page.url().startsWith(baseURL)).toBe(true)
  await expect(page.getByTestId('index-page')).toBeVisible()
  await expect(page.getByTestId('app-closed')).toHaveCount(0)
}

test.describe("the browser's back on the home frame", () => {
  test('without a dialog it stays in the app', async ({ page, baseURL }) => {
    await openHome(page)
    // Two backs in a row: the second shows that catching the first one did not use up the
    // protection.
    await page.goBack()
    await page.goBack()
    await expectStillInApp(page, baseURL!)
  })

  test('with the coupon dialog open it closes the dialog first, then stays in the app', async ({ page, baseURL }) => {
    await openHome(page)
    // Past the home frame's first clipboard check.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))))
    // The link is on the clipboard before the pause and resume, so the app finds it on its return,
    // as after copying in another app.
    await page.evaluate(() => {
      window.lynDevice!.setClipboard('https://item.taobao.com/item.htm?id=700100000001')
      window.lynDevice!.pause()
      window.lynDevice!.resume()
    })
    const dialog = page.getByTestId('coupon-dialog')
    await expect(dialog).toBeVisible()
    await page.goBack()
    await expect(dialog).toHaveCount(0)
    // The first back was spent on the dialog, and the stack is unchanged.
    expect(await stackPaths(page)).toEqual(['/index'])
    await page.goBack()
    await expectStillInApp(page, baseURL!)
  })
})
