import type { Page } from '@playwright/test'
import { CONTROL, H5, expect, logIn, openHome, recordedRequests, resetStandIns, stackPaths, test } from './fixtures'

test.use({ viewport: { width: 392, height: 851 } })
// The shared hook of the fixtures module binds to the first test file that loads it; every file here starts clean.
test.beforeEach(async () => {
  await resetStandIns()
})

const REBATE_PATH = 'app/check-coupon/get-rebate'
const LINK_NOT_FOUND = '【查询失败】\n没有找到该商品任何优惠信息，建议更换其他店铺同款商品查询。\n'
const TEXT_NOT_FOUND = '很抱歉，您发送的内容无法识别。需要帮您找哪个商品的优惠券和返利？\n➊ 复制商品链接；\n➋ 打开APP即可自动查询。\n'

interface Product {
  id: string
  title: string
  platform: number
  itemUrl: string
  commissionCent: number
  couponCent: number
  finalPriceCent: number
  soldOut?: boolean
  noRebate?: boolean
}

async function product(platform: number): Promise<Product> {
  const res = await fetch(`${CONTROL}/products?platform=${platform}`)
  const { products } = (await res.json()) as { products: Product[] }
  return products.find((p) => !p.soldOut && !p.noRebate && p.couponCent > 0)!
}

const yuan = (fen: number) => String(fen / 100)

async function start(page: Page, phone: { installed?: string[] } = {}): Promise<void> {
  await openHome(page, { installed: [], ...phone }, 'search-tab')
}

const opened = (page: Page) => page.evaluate(() => window.lynDevice!.opened())

async function openChat(page: Page): Promise<void> {
  await page.getByTestId('manual-search').click()
  await expect.poll(() => stackPaths(page)).toEqual(['/index', '/chat-search'])
  await expect(page.getByTestId('chat-search-page')).toBeVisible()
}

async function send(page: Page, text: string, how: 'button' | 'enter' = 'button'): Promise<void> {
  const input = page.getByTestId('chat-input')
  await input.fill(text)
  if (how === 'enter') await input.press('Enter')
  else await page.getByTestId('chat-send').click()
}

const chatRows = (page: Page) => page.getByTestId('chat-list').getByTestId('chat-row')

/** The messages in the document, top to bottom, as "我: text" or "答: text". */
const shownMessages = (page: Page) =>
  page.getByTestId('chat-row').evaluateAll((rows) =>
    rows
      .map((r) => ({ top: r.getBoundingClientRect().top, el: r }))
      .sort((a, b) => a.top - b.top)
      .map(({ el }) => {
        const user = el.querySelector('[data-testid="user-message"]')
        if (user) return `我: ${user.textContent!.trim()}`
        const card = el.querySelector('[data-testid="answer-title"]')
        if (card) return `答: ${card.textContent!.trim()}`
        return `答: ${el.querySelector('[data-testid="answer-not-found"]')!.textContent!.trim()}`
      }),
  )

const stored = (page: Page) =>
  page.evaluate(() => window.lynDevice!.storage.query('lyn.db', 'select message_type, message, title, product_id from chat_search_record order by _id'))

test.describe('chat search', () => {
  test('a product link is answered with its card; a keyword with nothing, and an unknown address, with the not-found texts', async ({ page }) => {
    await start(page)
    await logIn(page)
    await openChat(page)
    const p = await product(1)

    // "发送" shows only while the field holds text.
    await expect(page.getByTestId('chat-send')).toHaveCount(0)
    await expect(page.getByTestId('chat-input')).toHaveAttribute('placeholder', '复制商品链接发送...')
    await page.getByTestId('chat-input').fill('x')
    await expect(page.getByTestId('chat-send')).toHaveText('发送')

    await send(page, `  ${p.itemUrl}  `)
    await expect(page.getByTestId('chat-input')).toHaveValue('')
    await expect(page.getByTestId('chat-send')).toHaveCount(0)
    const card = page.getByTestId('answer-card')
    await expect(card.getByTestId('answer-title')).toHaveText(`【点这里购买】${p.title}`)
    await expect(card.getByTestId('answer-prices')).toHaveText(
      `预计返利：${yuan(p.commissionCent)}元优惠券额：${yuan(p.couponCent)}元券后价格：${yuan(p.finalPriceCent)}元`,
    )
    await expect(card.getByTestId('answer-pdd-guide')).toHaveCount(0)

    await send(page, '完全没有这种东西', 'enter')
    await expect(page.getByTestId('answer-not-found')).toHaveText(`${TEXT_NOT_FOUND}如有疑问，点击联系客服>>>`)
    await send(page, 'https://item.taobao.com/item.htm?id=999999999999')
    await expect(page.getByTestId('answer-not-found').nth(1)).toHaveText(`${LINK_NOT_FOUND}如有疑问，点击联系客服>>>`)

    // Oldest at the top, newest at the bottom, just above the input bar.
    expect(await shownMessages(page)).toEqual([
      `我: ${p.itemUrl}`,
      `答: 【点这里购买】${p.title}`,
      '我: 完全没有这种东西',
      `答: ${TEXT_NOT_FOUND}如有疑问，点击联系客服>>>`,
      '我: https://item.taobao.com/item.htm?id=999999999999',
      `答: ${LINK_NOT_FOUND}如有疑问，点击联系客服>>>`,
    ])
    const last = await chatRows(page).last().boundingBox()
    const bar = await page.getByTestId('chat-input').boundingBox()
    expect(last!.y + last!.height).toBeLessThanOrEqual(bar!.y)

    // Sent as the chat sends: check type 1 and the trimmed text, no trace id.
    const requests = await recordedRequests({ path: REBATE_PATH })
    expect(requests.map((r) => r.body!.param)).toEqual([
      { check_type: 1, keyword: p.itemUrl },
      { check_type: 1, keyword: '完全没有这种东西' },
      { check_type: 1, keyword: 'https://item.taobao.com/item.htm?id=999999999999' },
    ])
    expect(requests.every((r) => !('trace_id' in r.body!))).toBe(true)
    await expect.poll(async () => (await stored(page)).length).toBe(6)

    // The not-found card's link opens customer service; the card itself does nothing.
    await page.getByTestId('answer-service').first().click()
    await expect.poll(() => stackPaths(page)).toEqual(['/index', '/chat-search', '/web'])
    await page.screenshot({ path: 'test-results/screens/chat_search_service.png' })
  })

  test('an empty text shows the toast and sends nothing; nobody logged in gets the login page and nothing is kept', async ({ page }) => {
    await start(page)
    await openChat(page)
    await send(page, '   ')
    await expect(page.getByText('商品链接不能为空')).toBeVisible()
    await expect(page.getByTestId('chat-input')).toHaveValue('   ')

    await page.getByTestId('chat-input').fill('保温杯')
    await page.getByTestId('chat-send').click()
    // "/login" is the phone login on a phone without WeChat.
    await expect.poll(() => stackPaths(page)).toEqual(['/index', '/chat-search', '/phone-login'])
    await page.evaluate(() => window.lynApp!.stack.pop())
    await expect(page.getByTestId('chat-input')).toHaveValue('保温杯')
    expect(await chatRows(page).count()).toBe(0)
    expect(await recordedRequests({ path: REBATE_PATH })).toEqual([])
    expect(await stored(page)).toEqual([])
  })

  test('a card orders its product, and after leaving and reopening (and after a reload) the conversation is there and an old card still orders', async ({ page }) => {
    await start(page, { installed: ['taobao'] })
    await logIn(page)
    await openChat(page)
    const p = await product(1)
    const rebateLink = `${H5}/union/tb/${p.id}?u=10001`

    await send(page, p.itemUrl)
    await page.getByTestId('answer-card').click()
    await expect(page.getByText('跳转中，请稍后')).toBeVisible()
    await expect.poll(() => opened(page)).toEqual([rebateLink])
    await page.screenshot({ path: 'test-results/screens/chat_search_order.png' })

    await page.evaluate(() => window.lynApp!.stack.pop())
    await expect.poll(() => stackPaths(page)).toEqual(['/index'])
    await openChat(page)
    await expect(page.getByTestId('answer-title')).toHaveText(`【点这里购买】${p.title}`)
    await expect.poll(() => shownMessages(page)).toEqual([`我: ${p.itemUrl}`, `答: 【点这里购买】${p.title}`])

    await page.reload()
    await expect(page.getByTestId('search-tab')).toBeVisible()
    await openChat(page)
    await expect.poll(() => shownMessages(page)).toEqual([`我: ${p.itemUrl}`, `答: 【点这里购买】${p.title}`])
    // A kept card has no rebate link: the order asks the server by platform and product id.
    const before = (await recordedRequests({ path: REBATE_PATH })).length
    await page.getByTestId('answer-card').click()
    await expect.poll(() => opened(page)).toEqual([rebateLink])
    const asked = (await recordedRequests({ path: REBATE_PATH })).slice(before)
    expect(asked.map((r) => r.body!.param)).toEqual([{ check_type: 1, item_id: p.id, platform: 1 }])
  })

  test('a Pinduoduo card shows the guide button, which opens the guide and does not order', async ({ page }) => {
    await start(page)
    await logIn(page)
    await openChat(page)
    const p = await product(3)
    await send(page, p.itemUrl)
    await expect(page.getByTestId('answer-pdd-guide')).toHaveText('比价订单，建议1小时后再购买>>')
    await page.getByTestId('answer-pdd-guide').click()
    await expect.poll(() => page.evaluate(() => window.lynApp!.stack.entries.at(-1)!.props.title)).toBe('拼多多返利教程')
    expect(await page.getByText('跳转中，请稍后').count()).toBe(0)
  })

  test('the clipboard is not read on the chat page', async ({ page }) => {
    await start(page)
    await logIn(page)
    await openChat(page)
    const p = await product(1)
    await page.evaluate((t) => {
      window.lynDevice!.setClipboard(t)
      window.lynDevice!.pause()
      window.lynDevice!.resume()
    }, p.itemUrl)
    // Sentinel: back on the home frame the same return looks the text up, which it would not
    // if the chat page's return had already taken it as the last keyword.
    await page.evaluate(() => window.lynApp!.stack.pop())
    await expect.poll(() => stackPaths(page)).toEqual(['/index'])
    await page.evaluate(() => {
      window.lynDevice!.pause()
      window.lynDevice!.resume()
    })
    await expect(page.getByTestId('coupon-dialog')).toBeVisible()
    const checks = (await recordedRequests({ path: REBATE_PATH })).filter((r) => 'trace_id' in r.body!)
    expect(checks).toHaveLength(1)
  })

  test('the tool panel: its entries, the keyboard back, "我的收藏" on its tab', async ({ page }) => {
    await start(page)
    await logIn(page)
    await openChat(page)
    await expect(page.getByTestId('chat-tool-panel')).toHaveCount(0)
    await page.getByTestId('chat-panel-toggle').click()
    const panel = page.getByTestId('chat-tool-panel')
    await expect(panel.getByRole('button')).toHaveText(['美团', '饿了么', '我的收藏', '我的钱包', '提现'])
    await page.screenshot({ path: 'test-results/screens/chat_search_panel.png' })
    // The icon again: back to the keyboard, the field has the focus.
    await page.getByTestId('chat-panel-toggle').click()
    await expect(panel).toHaveCount(0)
    await expect(page.getByTestId('chat-input')).toBeFocused()
    await page.getByTestId('chat-panel-toggle').click()
    await expect(page.getByTestId('chat-input')).not.toBeFocused()
    await panel.getByTestId('tool-collection').click()
    await expect.poll(() => page.evaluate(() => window.lynApp!.stack.entries.at(-1)!.fullPath)).toBe('/my-collection?selectIndex=1')
  })

  test('logged out, "我的收藏" in the tool panel opens the login, not the collection', async ({ page }) => {
    await start(page)
    await openChat(page)
    await page.getByTestId('chat-panel-toggle').click()
    await page.getByTestId('chat-tool-panel').getByTestId('tool-collection').click()
    await expect(page.locator('[data-page="/phone-login"]')).toBeVisible()
    expect(await stackPaths(page)).toEqual(['/index', '/chat-search', '/phone-login'])
    expect(await recordedRequests({ path: 'app/goods-collection/get-collection' })).toEqual([])
  })

  test('a long conversation: only the messages in view are in the document, older ones come as the user scrolls up, and new ones follow or not', async ({ page }) => {
    await start(page)
    await logIn(page)
    await openChat(page)
    await page.evaluate(() => window.lynApp!.stack.pop())
    // Enough for several pages and far more rows than a screen holds.
    const KEPT = 400
    const first = Date.now() - KEPT * 60_000
    // Kept as an earlier run would have left them; written while the app rests on the home frame.
    await expect.poll(() => stackPaths(page)).toEqual(['/index'])
    await expect(page.getByTestId('chat-search-page')).toHaveCount(0)
    await page.evaluate(
      async ({ kept, first }) => {
        for (let from = 0; from < kept; from += 100) {
          await window.lynDevice!.storage.batch(
            'lyn.db',
            Array.from({ length: Math.min(100, kept - from) }, (_, k) => ({
              sql: 'insert into chat_search_record (message_type, message, date) values (0, ?, ?)',
              args: [`消息${from + k}`, String(first + (from + k) * 60_000)],
            })),
          )
        }
      },
      { kept: KEPT, first },
    )
    await openChat(page)
    const list = page.getByTestId('chat-list')
    await expect(page.getByText(`消息${KEPT - 1}`, { exact: true })).toBeInViewport()
    expect(await chatRows(page).count()).toBeLessThan(40)

    // Scrolled back: a new message goes in below and what is in view stays. The user's scroll
    // comes right after the list's own move to its end (the list grew shorter, as when the
    // keyboard comes up), before the next frame: it is still the user's.
    await list.evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          const frame = () => new Promise((r) => requestAnimationFrame(r))
          let reports = 0
          const watcher = new ResizeObserver(() => {
            reports += 1
            // The first report is the observer's own start.
            if (reports === 1) {
              void frame().then(() => (el.style.flex = `0 0 ${el.getBoundingClientRect().height - 40}px`))
              return
            }
            watcher.disconnect()
            setTimeout(async () => {
              el.scrollTop = el.scrollHeight - el.clientHeight - 400
              await frame()
              await frame()
              el.style.flex = ''
              await frame()
              resolve()
            })
          })
          watcher.observe(el)
        }),
    )
    const anchor = page.getByText(`消息${KEPT - 5}`, { exact: true })
    const y = (await anchor.boundingBox())!.y
    await send(page, '完全没有这种东西')
    await expect.poll(async () => (await stored(page)).length).toBe(KEPT + 2)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect((await anchor.boundingBox())!.y).toBeCloseTo(y, 0)

    // At the bottom: the next message is followed into view.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await send(page, '保温杯')
    await expect(page.getByTestId('answer-card')).toBeInViewport()

    // Scrolling up reads older pages; the oldest comes at last, and the document stays small.
    await expect
      .poll(
        async () => {
          await list.evaluate((el) => (el.scrollTop = 0))
          return page.getByText('消息0', { exact: true }).isVisible()
        },
        { timeout: 30_000 },
      )
      .toBe(true)
    // The last page may have come in above after that look, the view kept where it was: once
    // more to the top, as the user goes on scrolling.
    await list.evaluate((el) => (el.scrollTop = 0))
    await expect(page.getByText('消息0', { exact: true })).toBeInViewport()
    expect(await chatRows(page).count()).toBeLessThan(40)
  })
})

test.describe('chat search, a long conversation of rows of every height', () => {
  const KEPT = 300
  /** A message's text: every third one runs over several lines; every fifth is a not-found answer. */
  const textOf = (i: number) => (i % 3 === 0 ? `长消息${i}，` + '这是一段很长的话'.repeat(9) : `消息${i}`)

  async function keep(page: Page): Promise<void> {
    await start(page)
    await logIn(page)
    await openChat(page)
    await page.evaluate(() => window.lynApp!.stack.pop())
    await expect.poll(() => stackPaths(page)).toEqual(['/index'])
    await expect(page.getByTestId('chat-search-page')).toHaveCount(0)
    const first = Date.now() - KEPT * 60_000
    const rows = Array.from({ length: KEPT }, (_, i) =>
      i % 5 === 4
        ? {
            sql: 'insert into chat_search_record (message_type, message, is_no_commission, date) values (1, ?, 1, ?)',
            args: ['没有地址的话', String(first + i * 60_000)],
          }
        : { sql: 'insert into chat_search_record (message_type, message, date) values (0, ?, ?)', args: [textOf(i), String(first + i * 60_000)] },
    )
    await page.evaluate((statements) => window.lynDevice!.storage.batch('lyn.db', statements), rows)
  }

  /** Rows in the document by their place in the list: each starts where the one before it ends. */
  async function expectRowsEndToEnd(page: Page): Promise<void> {
    const boxes = await chatRows(page).evaluateAll((rows) =>
      rows
        .map((r) => ({ index: Number((r as HTMLElement).dataset.index), top: r.getBoundingClientRect().top, bottom: r.getBoundingClientRect().bottom }))
        .sort((a, b) => a.index - b.index),
    )
    expect(boxes.length).toBeGreaterThan(3)
    for (let k = 1; k < boxes.length; k++) {
      expect(boxes[k]!.index).toBe(boxes[k - 1]!.index + 1)
      expect(Math.abs(boxes[k]!.top - boxes[k - 1]!.bottom)).toBeLessThanOrEqual(1)
    }
  }

  test('opens on its newest message, drawn there from the first rows, the rows end to end; older pages come in above without moving the view', async ({ page }) => {
    await keep(page)
    // The rows of the first drawing: they are those at the end, not the top of the first page.
    await page.evaluate(() => {
      const seen: number[][] = []
      ;(window as unknown as { firstRows: number[][] }).firstRows = seen
      new MutationObserver((records, observer) => {
        const rows = records
          .flatMap((r) => Array.from(r.addedNodes))
          .filter((n): n is HTMLElement => n instanceof HTMLElement && n.dataset.testid === 'chat-row')
        if (rows.length === 0) return
        seen.push(rows.map((r) => Number(r.dataset.index)))
        observer.disconnect()
      }).observe(document.body, { childList: true, subtree: true })
    })
    await openChat(page)
    const list = page.getByTestId('chat-list')
    await expect(page.getByText(textOf(KEPT - 2), { exact: true })).toBeInViewport()
    const [firstDrawn] = await page.evaluate(() => (window as unknown as { firstRows: number[][] }).firstRows)
    const shown = await chatRows(page).evaluateAll((rows) => rows.map((r) => Number((r as HTMLElement).dataset.index)))
    expect(Math.max(...firstDrawn!)).toBe(Math.max(...shown))
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThanOrEqual(1)
    await expectRowsEndToEnd(page)

    // Scrolled back some screens: the rows drawn there are measured end to end too.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight - 3 * el.clientHeight))
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await expectRowsEndToEnd(page)

    // Near the top of what is read, the next older page comes in above; the message at the top
    // of the view stays where it was in every frame.
    const watched = await list.evaluate(async (el) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      const messages = () => Array.from(el.querySelectorAll<HTMLElement>('[data-testid="user-message"]'))
      const indexOf = (m: HTMLElement) => Number(m.closest<HTMLElement>('[data-testid="chat-row"]')!.dataset.index)
      el.scrollTop = 300
      await frame()
      const edge = el.getBoundingClientRect().top
      const first = messages().find((m) => m.getBoundingClientRect().top >= edge)!
      const text = first.textContent!.trim()
      const index = indexOf(first)
      const y = first.getBoundingClientRect().top
      const seen: { y: number; index: number }[] = []
      for (let k = 0; k < 60; k++) {
        await frame()
        const now = messages().find((m) => m.textContent!.trim() === text)
        if (now) seen.push({ y: now.getBoundingClientRect().top, index: indexOf(now) })
      }
      return { y, index, seen }
    })
    // The page came in (the message's place in the list moved on) ...
    expect(watched.seen.at(-1)!.index).toBeGreaterThan(watched.index)
    // ... and on screen it stayed where it was, frame by frame.
    expect(watched.seen.length).toBe(60)
    for (const s of watched.seen) expect(Math.abs(s.y - watched.y)).toBeLessThanOrEqual(1)
    await expectRowsEndToEnd(page)
  })
})
