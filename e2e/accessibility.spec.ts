/*
 * Playwright tests that open the app's screens one state after another and check that a keyboard
 * and a screen reader can use them. The first two groups bring a screen into a known state and
 * hand it to expectClean, which runs axe, saves a screenshot and then scans the DOM for controls
 * that axe's rules may let pass. Some states come from shared journeys, which are given
 * expectClean as an argument. The last group presses real keys and checks focus, ARIA states and
 * the app's page stack. The checks judge the page as it stands, so each test waits for its dialog,
 * rows or page before it calls them.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import {
  H5,
  closeDialogs,
  comeBackWith,
  control,
  expect,
  logIn,
  lookUp,
  openApp,
  openCollection,
  openHome,
  push,
  stackPaths,
  test,
} from './fixtures'
import { bridgeDialogs, collectionStates, openSameKindGrid, priceTrailChart, sameKindStates } from './screen_journeys'

/**
 * Must name another product than the link withHistoryAndReceipt looks up first: the two products
 * make the two history rows that the delete test counts.
 */
const TAOBAO_LINK = 'https://item.taobao.com/item.htm?id=700100000003'
/**
 * Brought in from the clipboard, this link is answered with the search tip dialog, where the
 * Taobao link gets the coupon dialog.
 */
const JD_LINK = 'https://item.jd.com/100034560001.html'

/** What axe finds of impact serious or critical, one line per rule and element, so that a failure names them. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Transitions and fades ended: colours are measured as they finally are.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  // The wait above skips endless animations, whose finished promise never settles, and swallows
  // the rejection of a cancelled one, so that neither hangs nor fails the measurement.
  const { violations } = await new AxeBuilder({ page }).analyze()
  // Moderate and minor findings are dropped. The first line of a failure summary is only a
  // heading, so slice(1, 2) takes the first actual reason. A rule broken by three elements gives
  // three lines.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`))
}

/**
 * Controls on screen that a keyboard or a screen reader would miss: one drawn as tappable
 * (a pointer cursor) that is no control, or a control without focus or without a Chinese name.
 */
async function controlFaults(page: Page): Promise<string[]> {
  // The callback runs in the browser, where nothing of this module can be reached. Its helpers
  // therefore live inside it, and only plain strings come back.
  return page.evaluate(() => {
    // An anchor without href is not in the list because it takes no focus by itself. If it is
    // drawn with a pointer and has no control in or around it, it is reported as tappable.
    const CONTROL = 'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"]'
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[data-testid=${el.getAttribute('data-testid')}]` : ''}.${el.className}`
    // Only size and visibility count, not position, so a control scrolled out of view is examined
    // too. Opacity is ignored on purpose: a transparent element can still take a tap or the focus.
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: false })
    }
    // A short form of how browsers name an element: aria-labelledby first, then aria-label, or the
    // placeholder of an input without one, and last the text with the alt texts of images. An
    // empty aria-label falls through to the text.
    const nameOf = (el: Element): string => {
      const labelledBy = el.getAttribute('aria-labelledby')
      // An id that matches nothing adds an empty string. There is no way back to the element's own
      // text from here, so a reference to missing elements alone ends as a blank name and is
      // reported.
      if (labelledBy) return labelledBy.split(' ').map((id) => document.getElementById(id)?.textContent ?? '').join(' ')
      const label = el.getAttribute('aria-label') ?? (el instanceof HTMLInputElement ? el.placeholder : '')
      if (label) return label
      // The element itself is in the list, so an image that is the control counts with its own alt
      // text.
      const alts = [el, ...Array.from(el.querySelectorAll('img'))].map((i) => (i instanceof HTMLImageElement ? i.alt : ''))
      return `${el.textContent ?? ''} ${alts.join(' ')}`
    }
    const faults: string[] = []
    // Goes through all elements and not just the controls, because the first fault is about
    // elements that are not controls.
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      // What is hidden from screen readers is skipped with all it contains. The inert attribute is
      // not considered, so a page lying under a dialog is examined as well unless it is
      // aria-hidden.
      if (!visible(el) || el.closest('[aria-hidden="true"]')) continue
      const isControl = el.matches(CONTROL)
      // The cursor is inherited, so everything inside a tappable box computes to pointer as well.
      // Only the outermost one counts: a box holding an icon and a text gives one fault, not
      // three.
      const drawnTappable =
        getComputedStyle(el).cursor === 'pointer' && (!el.parentElement || getComputedStyle(el.parentElement).cursor !== 'pointer')
      // A tappable row or bar around one control of its own is fine: the control is what a keyboard reaches.
      if (drawnTappable && !isControl && !el.closest(CONTROL) && !el.querySelector(CONTROL)) faults.push(`drawn as tappable, no control: ${describe(el)}`)
      if (!isControl) continue
      // An element that is no form control has no disabled property and yields undefined here, so
      // aria-disabled decides for it. Being disabled excuses a control from focus, but not from
      // having a name.
      const disabled = (el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true'
      // A tab list is one stop: its selected tab takes the focus, the arrows reach the others.
      const roving = el.matches('[role="tab"]') && !!el.closest('[role="tablist"]')?.querySelector('[role="tab"][tabindex="0"]')
      // In a list of two tabs with tabindex 0 and -1, the second passes because the first is the
      // way in. If neither has 0, no Tab press reaches the list and both are reported.
      if ((el as HTMLElement).tabIndex < 0 && !disabled && !roving) faults.push(`no keyboard focus: ${describe(el)}`)
      // One Chinese character is enough: a name mixing Latin and Chinese passes, a purely Latin
      // one does not. Native inputs are exempt unless their type is button, while a drawn
      // role="checkbox" needs such a name.
      if (!/[\u4e00-\u9fff]/.test(nameOf(el)) && !(el instanceof HTMLInputElement && el.type !== 'button')) {
        faults.push(`no Chinese name: ${describe(el)}`)
      }
    }
    return faults
  })
}

/**
 * Both lists are compared with an empty one, so a failure prints the findings themselves, with the
 * screen as its label. The label also names the picture, each run of other characters becoming one
 * underscore: "collection tab 0" is saved as a11y_collection_tab_0.png. Two labels that differ
 * only in such characters would overwrite each other's picture.
 */
async function expectClean(page: Page, screen: string): Promise<void> {
  expect(await seriousFindings(page), screen).toEqual([])
  // Taken after the axe check and before the control scan, so a screen that fails axe leaves no
  // picture from here, while one that fails the scan does.
  await page.screenshot({ path: `test-results/screens/a11y_${screen.replace(/[^a-z0-9]+/gi, '_')}.png` })
  expect(await controlFaults(page), screen).toEqual([])
}

test.describe('no serious or critical axe finding', () => {
  test('the policy dialog over the splash', async ({ page }) => {
    // openApp stops where the policy is still unanswered. The other tests of this group start with
    // openHome, which ends beyond this dialog.
    await openApp(page, { wechatInstalled: false })
    const dialog = page.getByRole('dialog', { name: '协议条款' })
    await expect(dialog).toBeVisible()
    // Announced once: one named dialog, none inside it.
    await expect(page.getByRole('dialog')).toHaveCount(1)
    await expectClean(page, 'policy dialog')
  })

  test('home search tab, coupon and search tip dialogs', async ({ page }) => {
    await openHome(page)
    await expectClean(page, 'search tab')

    await comeBackWith(page, TAOBAO_LINK)
    // expectClean does not wait for a dialog, so it has to be on screen first, or the page beneath
    // would be measured in its place.
    await expect(page.getByTestId('coupon-dialog')).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(1)
    await expect(page.getByRole('dialog')).toHaveAccessibleName(/.+/)
    await expectClean(page, 'coupon dialog')
    await page.getByTestId('coupon-dialog-close').click()
    // The closed dialog has to be gone before the next link comes in, or the count of one dialog
    // below could meet both.
    await expect(page.getByRole('dialog')).toHaveCount(0)

    await comeBackWith(page, JD_LINK)
    await expect(page.getByTestId('search-tip-dialog')).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(1)
    await expect(page.getByRole('dialog')).toHaveAccessibleName(/.+/)
    await expectClean(page, 'search tip dialog')
    await page.getByTestId('search-tip-close').click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('login pages', async ({ page }) => {
    await openHome(page, { wechatInstalled: true })
    await push(page, '/login')
    await expectClean(page, 'login')
    await push(page, '/phone-login')
    await expectClean(page, 'phone login')
    await push(page, '/account-login')
    await expectClean(page, 'account login')
    await push(page, '/register')
    await expectClean(page, 'register')

    // A WeChat user without a phone is asked for one.
    await page.evaluate(() => window.lynApp!.stack.pop())
    // The pages were pushed on top of one another. From /register, three pops lead back over
    // /account-login and /phone-login to /login.
    await page.evaluate(() => window.lynApp!.stack.pop())
    await page.evaluate(() => window.lynApp!.stack.pop())
    await expect.poll(async () => (await stackPaths(page))?.at(-1)).toBe('/login')
    // The answer WeChat gives is laid ready before the button asks for it. This openid is one that
    // the app sends on to /fill-phone.
    await page.evaluate(() => window.lynDevice!.wechat.setNextAuth({ openid: 'o_lyn_bob', errCode: 0 }))
    const login = page.locator('[data-page="/login"]')
    await login.getByTestId('policy-check').click()
    await expect(login.getByTestId('policy-check')).toHaveAttribute('data-checked', 'true')
    await login.getByTestId('wechat-login-button').click()
    await expect(page.locator('[data-page="/fill-phone"]')).toBeVisible()
    // /phone-login uses the same test id for its field, so the lookup is kept within this page.
    await page.locator('[data-page="/fill-phone"]').getByTestId('phone-input').fill('13700000000')
    await expectClean(page, 'fill phone')
  })

  test('logged in: mine tab, collection tabs, chat search, same kind, settings, nickname, about, web page', async ({ page }) => {
    await openHome(page)
    await logIn(page)
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(page.getByTestId('tab-mine')).toBeVisible()
    await expectClean(page, 'mine tab')

    await push(page, '/my-collection')
    const tabs = page.locator('[data-page="/my-collection"]').getByRole('tab')
    // The tab's index goes into the label, which gives each tab a picture of its own and tells in
    // a failure which one it was.
    for (let i = 0; i < (await tabs.count()); i++) {
      await tabs.nth(i).click()
      await expectClean(page, `collection tab ${i}`)
    }
    await page.evaluate(() => window.lynApp!.stack.pop())

    for (const path of ['/chat-search', '/search-same-kind-product?keyword=连衣裙', '/setting', '/update-nickname', '/about-us']) {
      await push(page, path)
      // A pushed page may still be fetching. Measuring once the network is quiet judges its
      // content and not a passing loading state.
      await page.waitForLoadState('networkidle')
      await expectClean(page, path)
      // Back to home after each page, so that the next one is not measured with the earlier ones
      // stacked below it.
      await page.evaluate(() => window.lynApp!.stack.pop())
    }

    // URLSearchParams escapes the Chinese title and the inner address, whose own colon and slashes
    // would otherwise stand raw in the outer query.
    await push(page, `/web?${new URLSearchParams({ title: '常见问题', url: `${H5}/TKVB/faq` })}`)
    // The heading is inside the iframe, so seeing it proves that the framed document has loaded
    // and not just the bar around it.
    await expect(page.locator('[data-page="/web"]').frameLocator('[data-testid="web-frame"]').locator('h1')).toBeVisible()
    await expectClean(page, 'web page')
  })
})

const PDD_LINK = 'https://mobile.yangkeduo.com/goods.html?goods_id=512340000002'

/** Logged in on a phone with Taobao, two products looked up (the history) and the second bought (a receipt). */
async function withHistoryAndReceipt(page: Page): Promise<void> {
  // Taobao counts as installed here because the purchase below is handed over to it. The order
  // matters too: login comes before the lookups and the purchase, which are to show up in the
  // user's records.
  await openHome(page, { installed: ['taobao'] })
  await logIn(page)
  await lookUp(page, 'https://item.taobao.com/item.htm?id=700100000001')
  await comeBackWith(page, TAOBAO_LINK)
  await page.getByTestId('coupon-dialog-buy').click()
  // Returns only when the dialog is gone, so that callers can open a page with nothing lying over
  // it.
  await expect(page.getByTestId('coupon-dialog')).toHaveCount(0)
}

test.describe('no serious or critical axe finding, with content', () => {
  test('the chat with questions, answer cards and the tool panel', async ({ page }) => {
    await openHome(page)
    await logIn(page)
    await push(page, '/chat-search')
    const chat = page.locator('[data-page="/chat-search"]')
    // Two links and a phrase that matches nothing, sent without waiting in between. The
    // expectations below wait for all the answers: two cards, the Pinduoduo guide and the
    // not-found reply.
    for (const text of [TAOBAO_LINK, PDD_LINK, '完全没有这种东西']) {
      await chat.getByTestId('chat-input').fill(text)
      await chat.getByTestId('chat-send').click()
    }
    await expect(chat.getByTestId('answer-card')).toHaveCount(2)
    await expect(chat.getByTestId('answer-pdd-guide')).toBeVisible()
    await expect(chat.getByTestId('answer-not-found')).toBeVisible()
    // A log of who said what.
    await expect(chat.getByRole('log', { name: '查询记录' })).toBeVisible()
    await expect(chat.getByTestId('chat-row').first()).toContainText('我：')
    await expect(chat.getByTestId('chat-row').nth(1)).toContainText('柚子券：')
    await expectClean(page, 'chat with answers')
    await chat.getByTestId('chat-panel-toggle').click()
    await expect(chat.getByTestId('chat-tool-panel')).toBeVisible()
    await expectClean(page, 'chat tool panel')
  })

  test('the same-kind grid with products, and its loading, empty and error states', async ({ page }) => {
    await openHome(page)
    const sameKind = await openSameKindGrid(page)
    // The struck list price is read as such, after the price.
    await expect(sameKind.getByTestId('same-kind-item').first()).toHaveAccessibleName(/到手价 原价 [\d.]+/)
    await expectClean(page, 'same kind grid')
    await sameKindStates(page, sameKind, expectClean)
  })

  test('each collection tab with rows, in edit mode, and the receipts', async ({ page }) => {
    await withHistoryAndReceipt(page)

    const collection = await openCollection(page, 0)
    await expect(collection.getByTestId('history-row').first()).toBeVisible()
    // A day header is read once, as a heading: the sticky copy over it is not read.
    await expect(collection.getByTestId('history-sticky-day')).toBeVisible()
    await expect(collection.getByRole('heading', { name: '今天' })).toHaveCount(1)
    await expectClean(page, 'history rows')
    await collection.getByTestId('collection-edit').click()
    // A locator is looked up anew at each use, so this one follows the first row through its
    // change of role: a checkbox in edit mode, a button again after it.
    const row = collection.getByTestId('product-row').first()
    await expect(row).toHaveAttribute('role', 'checkbox')
    await expect(row).toHaveAttribute('aria-checked', 'false')
    await row.click()
    await expect(row).toHaveAttribute('aria-checked', 'true')
    const all = collection.getByRole('checkbox', { name: '全选' })
    // Only one of the two history rows is ticked at this point, so "全选" must not claim to be
    // checked yet.
    await expect(all).toHaveAttribute('aria-checked', 'false')
    await all.click()
    await expect(all).toHaveAttribute('aria-checked', 'true')
    // In edit mode the day header is a checkbox as well, and it has to follow when all of its rows
    // are ticked.
    await expect(collection.getByRole('checkbox', { name: '今天' })).toHaveAttribute('aria-checked', 'true')
    await expectClean(page, 'history edit mode')
    await collection.getByTestId('collection-edit').click()
    await expect(row).toHaveAttribute('role', 'button')

    await collection.getByRole('tab', { name: '我的收藏' }).click()
    // The history rows carry the same test id, so the search is limited to the list of this tab.
    const rows = collection.getByTestId('my-collection-list').getByTestId('product-row')
    await expect(rows.first()).toBeVisible()
    // Each swipe action says what it deletes.
    const title = await rows.first().getByTestId('product-title').textContent()
    // textContent keeps the white space around the title, which an accessible name does not have,
    // hence the trim. A count of one also shows that no two rows offer the same delete label.
    await expect(collection.getByTestId('collection-body-1').getByRole('button', { name: `删除 ${title!.trim()}` })).toHaveCount(1)
    await expectClean(page, 'collection rows')
    await collection.getByTestId('collection-edit').click()
    await rows.first().click()
    await expect(rows.first()).toHaveAttribute('aria-checked', 'true')
    await expectClean(page, 'collection edit mode')
    await collection.getByTestId('collection-edit').click()

    await collection.getByRole('tab', { name: '下单记录' }).click()
    await expect(collection.getByTestId('hand-over-receipt')).toHaveCount(1)
    await expectClean(page, 'receipts')
  })

  test('the collection lists: loading, error and empty', async ({ page }) => {
    await openHome(page)
    await collectionStates(page, expectClean)
  })

  test('the Taobao and Pinduoduo confirmations', async ({ page }) => {
    await openHome(page, { installed: ['taobao'] })
    // Logs in with an account given here instead of the default one. Buying under it brings up the
    // Taobao confirmation.
    await logIn(page, 'test@yuzi.test', 'Test1234')
    await comeBackWith(page, 'https://item.taobao.com/item.htm?id=700100000001')
    await page.getByTestId('coupon-dialog-buy').click()
    await expect(page.getByTestId('confirm-tb-auth-dialog')).toBeVisible()
    // The coupon dialog may still be open underneath. Filtering by content picks the confirmation
    // alone, since a locator matching two dialogs would fail the expectation.
    await expect(page.getByRole('dialog').filter({ has: page.getByTestId('confirm-tb-auth-dialog') })).toHaveAccessibleName(/.+/)
    await expectClean(page, 'Taobao confirmation')
    await page.getByTestId('tb-auth-close').click()
    await expect(page.getByTestId('confirm-tb-auth-dialog')).toHaveCount(0)
    // Clears whatever the first purchase left open, so that the second link starts from the bare
    // page.
    await closeDialogs(page)

    await comeBackWith(page, PDD_LINK)
    await page.getByTestId('coupon-dialog-buy').click()
    await expect(page.getByTestId('confirm-pdd-auth-dialog')).toBeVisible()
    await expect(page.getByRole('dialog').filter({ has: page.getByTestId('confirm-pdd-auth-dialog') })).toHaveAccessibleName(/.+/)
    await expectClean(page, 'Pinduoduo confirmation')
  })

  test('the upgrade offer on the about page', async ({ page }) => {
    // The offer is set up before the app starts, so it is there when the button asks for it.
    await control('upgrade', { kind: 'optional' })
    await openHome(page)
    await push(page, '/about-us')
    await page.getByTestId('about-check-upgrade').click()
    await expect(page.getByTestId('custom-alert-dialog')).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveAccessibleName('发现新版本')
    await expectClean(page, 'upgrade dialog')
  })

  test('the coupon dialog with its price trail chart open', async ({ page }) => {
    await openHome(page)
    await priceTrailChart(page, expectClean)
  })

  test('the permission rationale and the map sheet over a web page', async ({ page }) => {
    await openHome(page, { installed: ['androidamap://', 'qqmap://'] })
    await bridgeDialogs(page, expectClean)
  })
})

test.describe('by keyboard', () => {
  test('the policy dialog takes the focus, names itself, lets its text be scrolled and answers Enter', async ({ page }) => {
    await openApp(page, { wechatInstalled: false })
    const dialog = page.getByRole('dialog', { name: '协议条款' })
    await expect(dialog).toBeFocused()
    // The text is a stop of its own, so a keyboard can scroll it.
    await page.keyboard.press('Tab')
    await expect(page.getByRole('region', { name: '协议内容' })).toBeFocused()
    await page.getByRole('button', { name: '同意并继续' }).focus()
    await page.keyboard.press('Enter')
    await expect(page.getByTestId('index-page')).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('back arrows, drawn rows, the consent checkbox and the policy links work by keyboard', async ({ page }) => {
    await openHome(page, { wechatInstalled: true })
    await push(page, '/setting')
    const about = page.getByTestId('setting-about')
    await about.focus()
    await expect(about).toBeFocused()
    await page.keyboard.press('Enter')
    await expect.poll(() => stackPaths(page)).toEqual(['/index', '/setting', '/about-us'])
    await page.locator('[data-page="/about-us"]').getByRole('button', { name: '返回' }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => stackPaths(page)).toEqual(['/index', '/setting'])

    await push(page, '/login')
    const check = page.locator('[data-page="/login"]').getByRole('checkbox', { name: '我已阅读并同意《用户协议》与《隐私政策》' })
    await expect(check).toHaveAttribute('aria-checked', 'false')
    await check.focus()
    // The drawn checkbox takes both keys, unlike a native one, which answers to Space only. Space
    // ticks it and Enter unticks it, so each press is proved by a change.
    await page.keyboard.press(' ')
    await expect(check).toHaveAttribute('aria-checked', 'true')
    await page.keyboard.press('Enter')
    await expect(check).toHaveAttribute('aria-checked', 'false')
    await page.locator('[data-page="/login"]').getByRole('link', { name: '《用户协议》' }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(async () => (await stackPaths(page))?.at(-1)).toBe('/web')
    await expect(page.locator('[data-page="/web"]')).toBeVisible()
  })

  test('a row\'s "删除" reached by Tab opens the row, and Enter deletes it: in the history and in the receipts', async ({ page }) => {
    await withHistoryAndReceipt(page)

    const collection = await openCollection(page, 0)
    // The row counts follow from withHistoryAndReceipt: two products looked up, one of them
    // bought. Each round deletes one row, so the lists end with one and with none.
    for (const list of [
      { tab: '我的足迹', row: 'history-row', body: 'product-row', rows: 2 },
      { tab: '下单记录', row: 'hand-over-row', body: 'hand-over-receipt', rows: 1 },
    ]) {
      await collection.getByRole('tab', { name: list.tab }).click()
      const rows = collection.getByTestId(list.row)
      await expect(rows).toHaveCount(list.rows)
      const action = rows.first().getByTestId('slide-action-delete')
      // The starting point has to be a closed row, otherwise finding the action in view later
      // would prove nothing.
      await expect(action, list.tab).not.toBeInViewport()
      // Focus starts on the row's body, so that a single Tab must land on the delete action of
      // that same row.
      await rows.first().getByTestId(list.body).focus()
      await page.keyboard.press('Tab')
      // The transform checked next holds the sideways shift as its fifth number. A row moved 65
      // pixels to the left reads matrix(1, 0, 0, 1, -65, 0) and matches, while a row at rest has 0
      // there and does not.
      await expect(action, list.tab).toBeFocused()
      // Opened as a swipe opens it (not merely scrolled to by the focus).
      await expect(rows.first().locator('.van-swipe-cell__wrapper'), list.tab).toHaveCSS('transform', /^matrix\(1, 0, 0, 1, -\d/)
      await expect(action, list.tab).toBeInViewport()
      await page.keyboard.press('Enter')
      await expect(rows, list.tab).toHaveCount(list.rows - 1)
    }
  })

  test('the keyboard road: Tab to "粘贴查券", its coupon dialog keeps the focus, Escape closes it and the focus comes back', async ({ page }) => {
    // The home frame's own clipboard check is off: it runs once its module is in, and would
    // find the link put there below and open its dialog in the middle of the Tab presses.
    await openHome(page, { preferences: { 'com.morvel.lyn.auto_read_clipboard': false } })
    // The link is passed as an argument because the function runs in the browser and cannot see
    // this module's constants.
    await page.evaluate((t) => window.lynDevice!.setClipboard(t), TAOBAO_LINK)
    const paste = page.getByTestId('paste-search')
    // Counts the Tab presses up to a limit of 30. If the button is never reached the loop simply
    // ends, and the focus expectation after it reports the failure.
    let presses = 0
    for (; presses < 30 && !(await paste.evaluate((el) => el === document.activeElement)); presses++) await page.keyboard.press('Tab')
    await expect(paste).toBeFocused()
    await page.screenshot({ path: 'test-results/screens/keyboard_paste_focused.png' })
    // The ring is drawn where the keyboard is.
    expect(await paste.evaluate((el) => [getComputedStyle(el).outlineStyle, parseFloat(getComputedStyle(el).outlineWidth) >= 2])).toEqual([
      'solid',
      true,
    ])

    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog')
    await expect(page.getByTestId('coupon-dialog')).toBeVisible()
    await expect(dialog).toBeFocused()
    // What is under the dialog is out of reach of the keyboard and of screen readers.
    await expect(page.locator('.app-root')).toHaveAttribute('inert', '')
    // True also when a control deep inside the dialog has the focus, since closest climbs from the
    // focused element to the dialog.
    const inDialog = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))
    const seen = new Set<string>()
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab')
      expect(await inDialog(), `Tab ${i + 1} leaves the dialog`).toBe(true)
      // The first 80 characters of its markup stand for a stop. Two stops that begin alike count
      // as one, which can only make the set smaller.
      seen.add(await page.evaluate(() => document.activeElement!.outerHTML.slice(0, 80)))
    }
    await page.screenshot({ path: 'test-results/screens/keyboard_coupon_dialog.png' })
    // Every stop of the dialog was passed, and again: it cycled.
    expect(seen.size).toBeGreaterThan(1)
    // Twelve presses with fewer than twelve different stops mean that at least one came round
    // again. With four stops, the presses make three rounds and the set holds four.
    expect(seen.size).toBeLessThan(12)
    // Going backwards tests the other edge, where Shift+Tab on the first stop must wrap to the
    // last one and not slip out to the page.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Shift+Tab')
      expect(await inDialog(), `Shift+Tab ${i + 1} leaves the dialog`).toBe(true)
    }

    await page.keyboard.press('Escape')
    await expect(page.getByTestId('coupon-dialog')).toHaveCount(0)
    // inert has to be lifted for the next expectation to hold, because nothing inside an inert
    // part of the page can take the focus.
    await expect(page.locator('.app-root')).not.toHaveAttribute('inert')
    await expect(paste).toBeFocused()
  })

  test('an opened page takes the focus at its title and is announced; closing it gives the focus back', async ({ page }) => {
    await openHome(page)
    await page.getByTestId('manual-search').focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => stackPaths(page)).toEqual(['/index', '/chat-search'])
    const chat = page.locator('[data-page="/chat-search"]')
    await expect(chat.getByRole('heading', { name: '手动查询' })).toBeFocused()
    await expect(page.locator('#lyn-announcer')).toHaveText('手动查询')
    // Two pages are on the stack, yet only the top one may be the main landmark. A covered page
    // that kept the role would make the count two.
    await expect(page.getByRole('main')).toHaveCount(1)
    await expect(page.getByRole('main')).toHaveAttribute('data-page', '/chat-search')

    await chat.getByRole('button', { name: '返回' }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => stackPaths(page)).toEqual(['/index'])
    // The focus returns to the very control that opened the page, so a keyboard user goes on from
    // there and not from the top.
    await expect(page.getByTestId('manual-search')).toBeFocused()

    // Also a page opened by the app itself.
    await push(page, '/setting')
    await expect(page.locator('[data-page="/setting"]').getByRole('heading', { name: '设置' })).toBeFocused()
    await expect(page.locator('#lyn-announcer')).toHaveText('设置')
    // A page that focuses a field of its own at once keeps it.
    await push(page, '/phone-login')
    await expect(page.locator('[data-page="/phone-login"]').getByTestId('phone-input')).toBeFocused()
    // Focus on the title could be set a moment after the page opens. The half second gives such a
    // late move time to happen, and the second look shows that the field kept the focus.
    await page.waitForTimeout(500)
    await expect(page.locator('[data-page="/phone-login"]').getByTestId('phone-input')).toBeFocused()
  })

  test('the tab bar is one Tab stop and answers the arrow keys', async ({ page }) => {
    await openHome(page)
    await logIn(page)
    const bar = page.getByRole('tablist', { name: '主页' })
    const search = bar.getByRole('tab', { name: '搜索' })
    const mine = bar.getByRole('tab', { name: '我的' })
    await expect(search).toHaveAttribute('aria-controls', 'index-tabpanel-0')
    // Only the selected tab is in the Tab order. The -1 must change sides with the selection,
    // which is checked after the arrow key below.
    await expect(mine).toHaveAttribute('tabindex', '-1')
    await search.focus()
    await page.keyboard.press('ArrowRight')
    await expect(mine).toBeFocused()
    await expect(mine).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByRole('tabpanel', { name: '我的' })).toBeVisible()
    await expect(search).toHaveAttribute('tabindex', '-1')
    // With two tabs, a second ArrowRight starts on the last one and has to wrap round to the
    // first.
    await page.keyboard.press('ArrowRight')
    await expect(search).toBeFocused()
    await expect(page.getByRole('tabpanel', { name: '搜索' })).toBeVisible()
    await page.keyboard.press('End')
    await expect(mine).toHaveAttribute('aria-selected', 'true')
    // Tab leaves the bar at once: one stop.
    await page.keyboard.press('Shift+Tab')
    // If the unselected tab were a stop too, Shift+Tab from "我的" would land on "搜索", and the role
    // found here would be tab.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('tab')

    await push(page, '/my-collection')
    const tabs = page.locator('[data-page="/my-collection"]').getByRole('tablist', { name: '我的记录' })
    // The tabs of the collection page have to answer the arrow key in the same way: it moves the
    // focus and the selection together.
    await tabs.getByRole('tab', { name: '我的足迹' }).focus()
    await page.keyboard.press('ArrowRight')
    await expect(tabs.getByRole('tab', { name: '我的收藏' })).toBeFocused()
    await expect(tabs.getByRole('tab', { name: '我的收藏' })).toHaveAttribute('aria-selected', 'true')
    await page.evaluate(() => window.lynApp!.stack.pop())
    await push(page, '/search-same-kind-product?keyword=连衣裙')
    await expect(page.locator('[data-page="/search-same-kind-product"]').getByRole('tablist', { name: '购物平台' })).toBeVisible()
  })

  test('the tab bar is a tab list whose selected tab is marked', async ({ page }) => {
    await openHome(page)
    const tabs = page.getByRole('tablist', { name: '主页' }).getByRole('tab')
    // Given a list, toHaveText checks number and order as well: exactly these two tabs, with
    // search first.
    await expect(tabs).toHaveText(['搜索', '我的'])
    await expect(page.getByRole('tab', { name: '搜索' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'false')
    await expect(page.getByRole('tabpanel', { name: '搜索' })).toBeVisible()
  })
})

// Text at large sizes and at zoom, on every screen: e2e/text_size.spec.ts.
