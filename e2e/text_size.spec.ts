import type { Browser, Page } from '@playwright/test'
import { H5, closeDialogs, comeBackWith, control, expect, logIn, lookUp, openApp, openHome, pop, push, stackPaths, test } from './fixtures'
import { bridgeDialogs, collectionStates, openSameKindGrid, priceTrailChart, sameKindStates } from './screen_journeys'

/**
 * Every screen at large text and at browser zoom on a 360-wide phone: no text sticks out of its
 * box or is cut by one, none runs off the screen's side, no two texts cover each other.
 */

const TAOBAO_LINK = 'https://item.taobao.com/item.htm?id=700100000001'
const JD_LINK = 'https://item.jd.com/100034560001.html'
const PDD_LINK = 'https://mobile.yangkeduo.com/goods.html?goods_id=512340000002'

interface Mode {
  name: string
  /** "every": each font and line scaled as Android's web view text zoom does; "browser": its font-size preference; "zoom": page zoom. */
  kind: 'every' | 'browser' | 'zoom'
  factor: number
}

const MODES: Mode[] = [
  { name: 'default text', kind: 'browser', factor: 1 },
  { name: 'every font 130 %', kind: 'every', factor: 1.3 },
  { name: 'every font 200 %', kind: 'every', factor: 2 },
  { name: 'browser font 130 %', kind: 'browser', factor: 1.3 },
  { name: 'browser font 200 %', kind: 'browser', factor: 2 },
  { name: 'zoom 200 %', kind: 'zoom', factor: 2 },
]

const SCREEN = { width: 360, height: 780 }

/**
 * Android's web view text zoom, as Chromium draws it: every computed font size and every line
 * height given as a length is multiplied, the root's too; relative sizes follow their parent.
 * Done on the style sheets as they arrive, and on inline styles as they are written.
 */
function emulateTextZoom(factor: number): void {
  const RELATIVE_FONT = /^(inherit|initial|unset|revert|smaller|larger|[\d.]+(em|%|ex|ch))$/
  const LENGTH = /\d(px|vw|vh|vmin|vmax|rem|pt)\b/
  const proto = CSSStyleDeclaration.prototype
  const setRaw = proto.setProperty
  const rootVar = (name: string) => getComputedStyle(document.documentElement).getPropertyValue(name)
  const zoomed = (prop: string, value: string): string => {
    const v = value.trim()
    if (!v) return value
    if (prop === 'font-size' && !RELATIVE_FONT.test(v)) return `calc((${v}) * ${factor})`
    if (prop === 'line-height') {
      const varName = /^var\((--[\w-]+)/.exec(v)?.[1]
      if (LENGTH.test(v) || (varName !== undefined && LENGTH.test(rootVar(varName)))) return `calc((${v}) * ${factor})`
    }
    return value
  }
  const rescale = (style: CSSStyleDeclaration) => {
    for (const prop of ['font-size', 'line-height']) {
      const v = style.getPropertyValue(prop)
      if (v) setRaw.call(style, prop, zoomed(prop, v), style.getPropertyPriority(prop))
    }
  }
  // Inline styles, zoomed as they are written.
  proto.setProperty = function (prop: string, value: string | null, priority?: string) {
    return setRaw.call(this, prop, value == null ? value : zoomed(prop, String(value)), priority ?? '')
  }
  const sample = document.createElement('span').style
  for (const [camel, prop] of [
    ['fontSize', 'font-size'],
    ['lineHeight', 'line-height'],
    ['cssText', ''],
  ] as const) {
    let owner: object | null = sample
    let desc: PropertyDescriptor | undefined
    while (owner && !(desc = Object.getOwnPropertyDescriptor(owner, camel))) owner = Object.getPrototypeOf(owner)
    if (!owner || !desc?.set) continue
    const set = desc.set
    Object.defineProperty(owner, camel, {
      ...desc,
      set(this: CSSStyleDeclaration, value: string) {
        if (prop) set.call(this, zoomed(prop, String(value)))
        else {
          set.call(this, value)
          rescale(this)
        }
      },
    })
  }
  const scaledRules = new WeakSet<CSSRule>()
  const walk = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      if (scaledRules.has(rule)) continue
      scaledRules.add(rule)
      if (rule instanceof CSSStyleRule) rescale(rule.style)
      if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules) walk((rule as CSSGroupingRule).cssRules)
    }
  }
  const sheets = () => {
    for (const sheet of Array.from(document.styleSheets)) {
      try {
        walk(sheet.cssRules)
      } catch {
        // not readable: none of the app's
      }
    }
  }
  const start = () => {
    const root = document.createElement('style')
    root.textContent = `html { font-size: ${16 * factor}px }`
    document.head.prepend(root)
    // Already the zoomed size.
    for (const rule of Array.from(root.sheet!.cssRules)) scaledRules.add(rule)
    sheets()
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of Array.from(r.addedNodes)) {
          if (n instanceof HTMLLinkElement) n.addEventListener('load', sheets)
          if (n instanceof HTMLStyleElement) sheets()
        }
      }
    }).observe(document, { subtree: true, childList: true })
    // Sheets of lazily loaded pages come as links; their load event is caught above, this is a safety net.
    setInterval(sheets, 200)
  }
  if (document.head) start()
  else document.addEventListener('DOMContentLoaded', start)
}

/** A page on the phone in `mode`: a context of its own, so that each mode starts fresh. */
async function phoneIn(browser: Browser, mode: Mode): Promise<Page> {
  const zoomed = mode.kind === 'zoom'
  // Zoom in Chromium narrows the page's viewport by the factor and raises its pixel ratio by it.
  const context = await browser.newContext({
    viewport: zoomed ? { width: SCREEN.width / mode.factor, height: SCREEN.height / mode.factor } : SCREEN,
    screen: zoomed ? { width: SCREEN.width / mode.factor, height: SCREEN.height / mode.factor } : SCREEN,
    deviceScaleFactor: zoomed ? 2 * mode.factor : 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  if (mode.kind === 'every') await page.addInitScript(emulateTextZoom, mode.factor)
  if (mode.kind === 'browser' && mode.factor !== 1) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Page.enable')
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * mode.factor), fixed: Math.round(13 * mode.factor) } })
  }
  return page
}

/**
 * Texts cut short on purpose, each where the screen's design asks for it: product titles, the
 * web page's title, the transition dialog's line, an alert's text past its last line.
 */
const TRUNCATION_ALLOWED = [
  '[data-testid="product-title"]',
  '[data-testid="answer-title"]',
  '[data-testid="coupon-dialog-title"]',
  '[data-testid="search-tip-title"]',
  '.web-view-scaffold__title',
  '.transition-dialog__line',
]

/** Bars that lie over the bottom or top of a list on purpose, the list scrolling under them. */
const OVERLAYS = ['[data-testid="collection-bottom-bar"]', '[data-testid="history-sticky-day"]', '[data-testid="hand-over-sticky-day"]']

/** What is wrong with the text on screen: the top dialog if one is open, else the top page. */
async function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(([allowed, overlays]) => {
    const faults: string[] = []
    const visible = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && el.getBoundingClientRect().width > 0
    const dialogs = Array.from(document.querySelectorAll('.overlay-host__dialog')).filter(visible)
    const root = dialogs.at(-1) ?? document.querySelector('.page-layer--top')
    if (!root) return ['nothing on screen']
    const name = (el: Element) => {
      const id = el.getAttribute('data-testid')
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}${typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/)[0]}` : ''}`
    }
    // Text for screen readers only: drawn in a box of a pixel that clips it.
    const readOnly = (el: Element) => {
      for (let a: Element | null = el; a && a !== root; a = a.parentElement) {
        const r = a.getBoundingClientRect()
        if (r.width <= 1 && r.height <= 1 && getComputedStyle(a).overflow !== 'visible') return true
      }
      return false
    }
    const truncatesOnPurpose = (el: Element) => el.closest(allowed.join(',')) !== null
    // A text's box is its font's full height, more than a tight line: a fifth of the size above
    // and below may lie outside a box without any of its ink.
    const inside = (r: DOMRect, box: DOMRect, axis: 'x' | 'y' | 'both', slackY: number) =>
      (axis === 'y' || (r.left >= box.left - 1 && r.right <= box.right + 1)) &&
      (axis === 'x' || (r.top >= box.top - slackY && r.bottom <= box.bottom + slackY))
    const isDialog = root.classList.contains('overlay-host__dialog')

    interface Piece {
      text: string
      owner: Element
      rects: DOMRect[]
      /** What of each rect its clipping boxes let be seen. */
      shown: DOMRect[]
      size: number
    }
    const shownPart = (r: DOMRect, owner: Element): DOMRect | null => {
      let { left, top, right, bottom } = r
      for (let a: Element | null = owner; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a)
        const box = a.getBoundingClientRect()
        if (s.overflowX !== 'visible') [left, right] = [Math.max(left, box.left), Math.min(right, box.right)]
        if (s.overflowY !== 'visible') [top, bottom] = [Math.max(top, box.top), Math.min(bottom, box.bottom)]
      }
      return right - left > 0.5 && bottom - top > 0.5 ? new DOMRect(left, top, right - left, bottom - top) : null
    }
    const pieces: Piece[] = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim()
      const owner = node.parentElement
      // The corner banner lies over the screen on purpose; a row's swipe actions wait hidden beside it.
      if (!text || !owner || !visible(owner) || owner.closest('.flavor-banner, .van-swipe-cell__left, .van-swipe-cell__right')) continue
      if (readOnly(owner)) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5)
      if (rects.length === 0) continue
      const shown = rects.map((r) => shownPart(r, owner)).filter((r) => r !== null)
      // Scrolled under a bar that lies over the list on purpose: out of sight, not overlapped.
      const centre = shown[0]
      const top = centre ? document.elementFromPoint(centre.left + centre.width / 2, centre.top + centre.height / 2) : null
      if (top && !owner.contains(top) && !top.contains(owner) && top.closest(overlays) && !owner.closest(overlays)) continue
      pieces.push({ text, owner, rects, shown, size: parseFloat(getComputedStyle(owner).fontSize) })
    }

    for (const { text, owner, rects } of pieces) {
      const what = `"${text.slice(0, 24)}" in ${name(owner)}`
      const slackY = Math.max(1, 0.2 * parseFloat(getComputedStyle(owner).fontSize))
      // Clipped by a box on its way up, or cut with an ellipsis or a line clamp. What a scrolling
      // box hides can be scrolled to: boxes further up are asked only about what it shows.
      let seen = rects
      for (let a: Element | null = owner; a && a !== document.body && seen.length > 0; a = a.parentElement) {
        const s = getComputedStyle(a)
        const clamps = s.webkitLineClamp !== 'none' && s.webkitLineClamp !== ''
        const ellipsis = s.textOverflow === 'ellipsis' && s.overflowX !== 'visible'
        if ((clamps || ellipsis) && (a.scrollWidth > a.clientWidth + 1 || a.scrollHeight > a.clientHeight + 1)) {
          if (!truncatesOnPurpose(a)) faults.push(`${what}: cut short by ${name(a)}`)
          break
        }
        const clipX = s.overflowX === 'hidden' || s.overflowX === 'clip'
        const clipY = s.overflowY === 'hidden' || s.overflowY === 'clip'
        const box = a.getBoundingClientRect()
        if (clipX || clipY) {
          if (truncatesOnPurpose(a)) break
          const axis = clipX && clipY ? 'both' : clipX ? 'x' : 'y'
          if (seen.some((r) => !inside(r, box, axis, slackY))) {
            faults.push(`${what}: cut by ${name(a)}`)
            break
          }
        }
        const scrollsX = s.overflowX === 'auto' || s.overflowX === 'scroll'
        const scrollsY = s.overflowY === 'auto' || s.overflowY === 'scroll'
        if (scrollsX || scrollsY) {
          seen = seen
            .map((r) => {
              const left = scrollsX ? Math.max(r.left, box.left) : r.left
              const right = scrollsX ? Math.min(r.right, box.right) : r.right
              const top = scrollsY ? Math.max(r.top, box.top) : r.top
              const bottom = scrollsY ? Math.min(r.bottom, box.bottom) : r.bottom
              return new DOMRect(left, top, right - left, bottom - top)
            })
            .filter((r) => r.width > 0.5 && r.height > 0.5)
        }
      }
      // A dialog does not scroll with the page: what lies below or above the screen is out of reach.
      if (isDialog && seen.some((r) => r.top < -slackY || r.bottom > window.innerHeight + slackY)) faults.push(`${what}: off the screen`)
      // A word on its own (a label, a number) breaks only between words, which are drawn as texts of their own.
      const lineTops = new Set(rects.map((r) => Math.round(r.top)))
      const inRunningText = getComputedStyle(owner).display === 'inline' && (owner.parentElement?.textContent?.trim().length ?? 0) > text.length + 6
      if (!/\s/.test(text) && !inRunningText && Array.from(text).length <= 6 && lineTops.size > 1) faults.push(`${what}: a word broken over lines`)
      if (!truncatesOnPurpose(owner) && rects.some((r) => r.left < -1 || r.right > window.innerWidth + 1)) faults.push(`${what}: off the side of the screen`)
    }

    // Placeholders and values wider than their field.
    for (const input of Array.from(root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))) {
      if (!visible(input) || (input instanceof HTMLInputElement && ['checkbox', 'radio', 'hidden'].includes(input.type))) continue
      const text = input.value || input.placeholder
      if (!text) continue
      const s = getComputedStyle(input)
      const ctx = document.createElement('canvas').getContext('2d')!
      ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`
      const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight)
      const width = ctx.measureText(text).width
      const lineBox = parseFloat(s.lineHeight) || parseFloat(s.fontSize) * 1.2
      const innerHeight = input.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom)
      if (input instanceof HTMLInputElement) {
        if (width > room + 1) faults.push(`"${text}" in ${name(input)}: wider than its field`)
        if (innerHeight + 1 < Math.min(lineBox, parseFloat(s.fontSize) * 1.15)) faults.push(`"${text}" in ${name(input)}: taller than its field`)
      } else if (!input.value) {
        // A hint wraps in a text area: it needs as many lines as its width takes.
        const lines = Math.ceil(width / Math.max(1, room))
        if (innerHeight + 1 < lines * lineBox) faults.push(`"${text}" in ${name(input)}: hint of ${lines} lines cut`)
      }
    }

    // Two texts over each other, or a text over an icon. Neighbours on a line may share a little:
    // a closing bracket gives up half its width to what follows it.
    const overlap = (a: DOMRect, b: DOMRect, slackX = 2) => {
      const w = Math.min(a.right, b.right) - Math.max(a.left, b.left)
      const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
      return w > slackX && h > 0.3 * Math.min(a.height, b.height) ? w * h : 0
    }
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i]!
        const b = pieces[j]!
        // A sticky header's copy lies exactly over the header it stands for.
        if (a.text === b.text && a.shown.length === 1 && b.shown.length === 1 && overlap(a.shown[0]!, b.shown[0]!) > 0.9 * a.shown[0]!.width * a.shown[0]!.height) continue
        // Within a title cut to its lines, the browser reports the hidden lines' boxes where it likes.
        const cut = a.owner.closest(allowed.join(','))
        if (cut && cut === b.owner.closest(allowed.join(','))) continue
        const slackX = Math.max(2, 0.3 * Math.min(a.size, b.size))
        if (a.shown.some((ra) => b.shown.some((rb) => overlap(ra, rb, slackX) > 0))) {
          faults.push(`"${a.text.slice(0, 24)}" in ${name(a.owner)} overlaps "${b.text.slice(0, 24)}" in ${name(b.owner)}`)
        }
      }
    }
    const icons = Array.from(root.querySelectorAll('img, svg, .van-icon')).filter((el) => {
      const r = el.getBoundingClientRect()
      if (!visible(el) || r.width * r.height === 0 || r.width > 64 || r.height > 64) return false
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return !(top && !el.contains(top) && top.closest(overlays))
    })
    for (const icon of icons) {
      const ir = icon.getBoundingClientRect()
      for (const p of pieces) {
        if (icon.contains(p.owner) || p.owner.contains(icon)) continue
        if (p.owner.closest(overlays) && !icon.closest(overlays)) continue
        const covered = p.shown.reduce((sum, r) => sum + overlap(r, ir), 0)
        if (covered > 0.25 * ir.width * ir.height) faults.push(`"${p.text.slice(0, 24)}" in ${name(p.owner)} covers icon ${name(icon)}`)
      }
    }
    return [...new Set(faults)]
  }, [TRUNCATION_ALLOWED, OVERLAYS.join(',')] as const)
}

async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  await page.evaluate(() => document.fonts.ready)
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

for (const mode of MODES) {
  test.describe(`${mode.name} on a 360-wide screen`, () => {
    const found: string[] = []
    async function check(page: Page, screen: string): Promise<void> {
      await settled(page)
      await page.screenshot({ path: `test-results/screens/text_${mode.name.replace(/\W+/g, '_')}_${screen.replace(/\W+/g, '_')}.png` })
      found.push(...(await textFaults(page)).map((f) => `${screen}: ${f}`))
    }
    test.beforeEach(() => {
      found.length = 0
    })
    test.afterEach(() => {
      expect(found).toEqual([])
    })

    test('the policy dialog, home, the coupon and search tip dialogs, the login pages', async ({ browser }) => {
      const page = await phoneIn(browser, mode)
      await openApp(page, { wechatInstalled: true })
      await expect(page.getByRole('dialog', { name: '协议条款' })).toBeVisible()
      await check(page, 'policy dialog')
      await page.getByRole('button', { name: '同意并继续' }).click()
      await expect(page.getByTestId('index-page')).toBeVisible()
      // The text did grow: the tab bar's label (24 design units) in CSS pixels, which zoom itself enlarges.
      const label = await page
        .locator('[data-testid="tab-button-0"] .index-page__label')
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
      const grown = mode.kind === 'zoom' ? 1 : mode.kind === 'browser' ? Math.round(16 * mode.factor) / 16 : mode.factor
      expect(label).toBeCloseTo(((24 * SCREEN.width) / 750) * grown, 0)
      await check(page, 'search tab')

      await comeBackWith(page, TAOBAO_LINK)
      await expect(page.getByTestId('coupon-dialog').getByTestId('commission-tag')).toBeVisible()
      await check(page, 'coupon dialog')
      await page.getByTestId('coupon-dialog-close').click()
      await expect(page.getByRole('dialog')).toHaveCount(0)
      await comeBackWith(page, JD_LINK)
      await expect(page.getByTestId('search-tip-dialog')).toBeVisible()
      await check(page, 'search tip dialog')
      await page.getByTestId('search-tip-close').click()
      await expect(page.getByRole('dialog')).toHaveCount(0)

      for (const path of ['/login', '/phone-login', '/account-login', '/register']) {
        await push(page, path)
        await check(page, path)
      }
      await page.context().close()
    })

    test('logged in: mine, collection tabs with rows and in edit mode, chat, same kind, settings, about, web page', async ({ browser }) => {
      const page = await phoneIn(browser, mode)
      // Long amounts and a pending badge, the widest the mine tab shows.
      await control('user', {
        userId: '10001',
        balance: { ableExtractMoneyCent: 12345678, freezeMoneyCent: 1234567, totalMoneyCent: 98765432, freeze_order_num: 128 },
      })
      await openHome(page, { installed: ['taobao'] })
      await logIn(page)
      await lookUp(page, TAOBAO_LINK)
      await lookUp(page, 'https://detail.vip.com/detail-1710610001-6919000000001.html')
      await comeBackWith(page, TAOBAO_LINK)
      await expect(page.getByTestId('coupon-dialog')).toBeVisible()
      await page.getByTestId('coupon-dialog-buy').click()
      await expect(page.getByTestId('coupon-dialog')).toHaveCount(0)

      await page.getByRole('tab', { name: '我的' }).click()
      await expect(page.getByTestId('tab-mine')).toBeVisible()
      await page.waitForLoadState('networkidle')
      await check(page, 'mine tab')

      await push(page, '/my-collection')
      const collection = page.locator('[data-page="/my-collection"]')
      const tabs = collection.getByRole('tab')
      for (let i = 0; i < 3; i++) {
        await tabs.nth(i).click()
        await page.waitForLoadState('networkidle')
        await expect(collection.getByTestId('product-title').first()).toBeVisible()
        await check(page, `collection tab ${i}`)
        if (i < 2) {
          await collection.getByTestId('collection-edit').click()
          await check(page, `collection tab ${i} editing`)
          await collection.getByTestId('collection-edit').click()
        }
      }
      await pop(page)

      await push(page, '/chat-search')
      const chat = page.locator('[data-page="/chat-search"]')
      for (const text of [TAOBAO_LINK, PDD_LINK, '完全没有这种东西']) {
        await chat.getByTestId('chat-input').fill(text)
        await chat.getByTestId('chat-send').click()
      }
      await expect(chat.getByTestId('answer-card')).toHaveCount(2)
      await expect(chat.getByTestId('answer-not-found')).toBeVisible()
      await chat.getByTestId('chat-input').fill('')
      await check(page, 'chat search')
      await chat.getByTestId('chat-panel-toggle').click()
      await expect(chat.getByTestId('chat-tool-panel')).toBeVisible()
      await check(page, 'chat tool panel')
      await pop(page)

      await push(page, `/search-same-kind-product?${new URLSearchParams({ keyword: '瑜伽垫' })}`)
      await expect(page.getByTestId('same-kind-page').getByTestId('product-title').first()).toBeVisible()
      await check(page, 'same kind')
      await pop(page)

      for (const path of ['/setting', '/update-nickname', '/about-us']) {
        await push(page, path)
        await page.waitForLoadState('networkidle')
        await check(page, path)
        await pop(page)
      }

      await push(page, `/web?${new URLSearchParams({ title: '常见问题', url: `${H5}/TKVB/faq` })}`)
      await expect(page.locator('[data-page="/web"]').frameLocator('[data-testid="web-frame"]').locator('h1')).toBeVisible()
      await check(page, 'web page')
      await page.context().close()
    })

    test('the Taobao, Pinduoduo, upgrade, permission and map dialogs; the fill-phone page', async ({ browser }) => {
      const page = await phoneIn(browser, mode)
      await control('upgrade', { kind: 'optional' })
      await openHome(page, { installed: ['taobao', 'androidamap://', 'qqmap://'], wechatInstalled: true })
      await logIn(page, 'test@yuzi.test', 'Test1234')
      await comeBackWith(page, 'https://item.taobao.com/item.htm?id=700100000001')
      await page.getByTestId('coupon-dialog-buy').click()
      await expect(page.getByTestId('confirm-tb-auth-dialog')).toBeVisible()
      await check(page, 'Taobao confirmation')
      await page.getByTestId('tb-auth-close').click()
      await closeDialogs(page)
      await comeBackWith(page, PDD_LINK)
      await page.getByTestId('coupon-dialog-buy').click()
      await expect(page.getByTestId('confirm-pdd-auth-dialog')).toBeVisible()
      await check(page, 'Pinduoduo confirmation')
      await page.keyboard.press('Escape')
      await expect(page.getByTestId('confirm-pdd-auth-dialog')).toHaveCount(0)
      await closeDialogs(page)

      await push(page, '/about-us')
      await page.getByTestId('about-check-upgrade').click()
      await expect(page.getByTestId('custom-alert-dialog')).toBeVisible()
      await check(page, 'upgrade dialog')
      await page.keyboard.press('Escape')
      await expect(page.getByTestId('custom-alert-dialog')).toHaveCount(0)
      await pop(page)

      await bridgeDialogs(page, check)
      await page.keyboard.press('Escape')
      await expect(page.getByTestId('select-map-sheet')).toHaveCount(0)
      await pop(page)

      // A WeChat user without a phone is asked for one.
      await push(page, '/setting')
      await page.getByTestId('setting-logout').click()
      await expect.poll(() => stackPaths(page)).toEqual(['/index'])
      await push(page, '/login')
      await page.evaluate(() => window.lynDevice!.wechat.setNextAuth({ openid: 'o_lyn_bob', errCode: 0 }))
      const login = page.locator('[data-page="/login"]')
      await login.getByTestId('policy-check').click()
      await login.getByTestId('wechat-login-button').click()
      await expect(page.locator('[data-page="/fill-phone"]')).toBeVisible()
      await check(page, '/fill-phone')
      await page.context().close()
    })

    test('the coupon dialog with its price trail chart open', async ({ browser }) => {
      const page = await phoneIn(browser, mode)
      await openHome(page)
      await priceTrailChart(page, check)
      await page.context().close()
    })

    test('the lists loading, empty and failed', async ({ browser }) => {
      const page = await phoneIn(browser, mode)
      await openHome(page)
      await sameKindStates(page, await openSameKindGrid(page), check)
      await pop(page)
      await collectionStates(page, check)
      await page.context().close()
    })
  })
}
