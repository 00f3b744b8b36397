// Draws public/images/*.png from the SVG drawings of the same stem, in Chromium, at 1.5 pixels per
// design unit (the 750-unit design on a 3× phone), so the screens show pictures without one SVG
// document each. Run after changing a drawing: node scripts/dev/draw_pngs.mjs [stem ...]
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { findChromium } from '../find_chromium.mjs'

export const PNG_SCALE = 1.5
const IMAGES = fileURLToPath(new URL('../../public/images/', import.meta.url))

const only = process.argv.slice(2)
const stems = readdirSync(IMAGES)
  .filter((f) => f.endsWith('.svg'))
  .map((f) => f.slice(0, -4))
  .filter((s) => only.length === 0 || only.includes(s))

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
try {
  for (const stem of stems) {
    const svg = readFileSync(join(IMAGES, `${stem}.svg`), 'utf8')
    const [, w, h] = /<svg [^>]*?width="([\d.]+)"[^>]*?height="([\d.]+)"/.exec(svg) ?? []
    if (!w || !h) throw new Error(`${stem}.svg has no width and height`)
    const page = await browser.newPage({ viewport: { width: Number(w), height: Number(h) }, deviceScaleFactor: PNG_SCALE })
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="${src}" style="display:block;width:${w}px;height:${h}px"></body></html>`,
    )
    await page.waitForFunction(() => document.images[0]?.complete)
    writeFileSync(join(IMAGES, `${stem}.png`), await page.screenshot({ omitBackground: true, type: 'png' }))
    await page.close()
  }
} finally {
  await browser.close()
}
console.log(`drew ${stems.length} pictures`)
