// Screenshot of a page at a phone viewport: node scripts/dev/shot.mjs URL OUT.png [waitMs]
import { chromium } from '@playwright/test'
import { findChromium } from '../find_chromium.mjs'

const [, , url, out, wait] = process.argv
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
})
/**
 * At scale factor 2, the 392 by 851 viewport gives an image of 784 by 1702 pixels.
 */
const page = await browser.newPage({ viewport: { width: 392, height: 851 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
// Attached before goto, so that errors logged while the page loads are printed too.
page.on('console', (m) => {
  if (m.type() === 'error') console.log('console:', m.text())
})
await page.goto(url)
await page.waitForTimeout(Number(wait ?? 1500))
await page.screenshot({ path: out })
await browser.close()
