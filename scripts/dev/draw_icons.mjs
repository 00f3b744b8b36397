// Draws the installable web app's icons (public/icons/*.png) in Chromium: the 柚 mark on a
// yuzu disc, 192 and 512 pixels, and a maskable one whose mark keeps inside the safe circle
// (the middle 80 %) that launchers cut their shapes from. Run after changing a drawing:
// node scripts/dev/draw_icons.mjs
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { findChromium } from '../find_chromium.mjs'

const ICONS = fileURLToPath(new URL('../../public/icons/', import.meta.url))

// On a 100-unit square. Any-purpose: a round yuzu on transparency. Maskable: a full bleed
// background, the disc smaller so that a circle, squircle or square cut keeps it whole.
function mark({ maskable }) {
  const r = maskable ? 30 : 46
  const font = maskable ? 34 : 52
  const leaf = maskable
    ? '<path d="M52 22 q9-7 17-1 q-8 8-17 1z" fill="#3E8E41"/>'
    : '<path d="M54 6 q14-10 26-1 q-13 11-26 1z" fill="#3E8E41"/>'
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  ${maskable ? '<rect width="100" height="100" fill="#FFF4C7"/>' : ''}
  <circle cx="50" cy="${maskable ? 52 : 52}" r="${r}" fill="#F5C518" stroke="#D99A00" stroke-width="${maskable ? 1.5 : 2.5}"/>
  ${leaf}
  <text x="50" y="${52 + font * 0.36}" text-anchor="middle" font-size="${font}" font-weight="700"
    font-family="'Noto Sans CJK SC','Noto Sans SC','Source Han Sans SC',sans-serif" fill="#8A4B00">柚</text>
</svg>`
}

const ICON_SET = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
]

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
try {
  for (const { file, size, maskable } of ICON_SET) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    // Inline, not as an <img>: an SVG picture draws its text with no page fonts.
    await page.setContent(`<html><body style="margin:0;background:transparent">${mark({ maskable }).replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`)
    await page.evaluate(() => document.fonts.ready)
    writeFileSync(`${ICONS}${file}`, await page.screenshot({ omitBackground: !maskable, type: 'png' }))
    await page.close()
  }
} finally {
  await browser.close()
}
console.log(`drew ${ICON_SET.length} icons`)
