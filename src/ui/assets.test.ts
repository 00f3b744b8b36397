/*
 * Guards the app's images: the mapping from image names to URLs, and the SVG and PNG files behind
 * them. Names come from a fixed list and from a scan of the sources, and each must have a drawing
 * in the images folder. A small regex-based checker then tests the markup of each drawing, and the
 * PNG beside it is compared by size. The last test feeds the checker broken input, since a checker
 * that reports nothing would let the others pass.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { assetUrl } from './assets'

const ROOT = join(__dirname, '..', '..')
const IMAGES = join(ROOT, 'public', 'images')

/** Every image the screens name. */
const SCREEN_IMAGES = [
  'bg_coupon_dialog',
  'bg_index_header',
  'bg_loading_error',
  'bg_tab_search_search_area',
  'error_pic',
  'guide_1',
  'guide_2',
  'ic_2_top',
  'ic_account_detail',
  'ic_account_login',
  'ic_all_order',
  'ic_arrow',
  'ic_arrow_treble_right',
  'ic_back',
  'ic_check_selected',
  'ic_check_unselect',
  'ic_close',
  'ic_collect',
  'ic_collected',
  'ic_collection_empty',
  'ic_delete_white',
  'ic_dy',
  'ic_dy_circle',
  'ic_ele',
  'ic_ele_me_chat_search',
  'ic_freeze_order',
  'ic_jd',
  'ic_jd_circle',
  'ic_manage',
  'ic_meituan',
  'ic_mt_chat_search',
  'ic_my_collection',
  'ic_my_friend',
  'ic_my_order_page_fqy',
  'ic_my_wallet',
  'ic_open_panel',
  'ic_pdd',
  'ic_pdd_circle',
  'ic_phone',
  'ic_phone_login',
  'ic_qa',
  'ic_search_coupon_record_empty',
  'ic_selected',
  'ic_service',
  'ic_setting',
  'ic_sign',
  'ic_sms',
  'ic_sn',
  'ic_tab_mine',
  'ic_tab_search',
  'ic_tab_search_ele',
  'ic_tab_search_invite',
  'ic_tab_search_mt',
  'ic_tb',
  'ic_tb_circle',
  'ic_tick_blue',
  'ic_tick_green',
  'ic_unselect',
  'ic_vph',
  'ic_vph_circle',
  'ic_wechat',
  'ic_wechat_login',
  'ic_withdraw',
  'logo',
  'logo_tb',
]

/**
 * Walks the folder recursively and yields .ts and .vue files. Tests are left out, so that names
 * they use as samples do not count as images the app needs.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

/** Checks what a browser needs to draw the file: one svg root, nested tags, no repeated attribute. */
function svgProblems(text: string): string[] {
  const problems: string[] = []
  const body = text.trim()
  if (!body.startsWith('<svg ') || !body.endsWith('</svg>')) problems.push('not a single svg element')
  // Browsers do not draw an SVG file loaded as an image when this namespace is absent.
  if (!/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/.test(body)) problems.push('no svg namespace')
  if (!/^<svg [^>]*viewBox="[\d. -]+"/.test(body)) problems.push('no viewBox')
  const stack: string[] = []
  // Matches opening, closing and self-closing tags whose attributes are all in double quotes.
  // Other forms are passed over here and show up in the count at the end.
  for (const tag of body.matchAll(/<(\/?)([a-zA-Z][\w-]*)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>/g)) {
    const [, closing, name, attrs, selfClosing] = tag
    const names = [...attrs!.matchAll(/([\w:-]+)="/g)].map((m) => m[1])
    // A set drops duplicates: a="1" a="2" gives two names but a set of one.
    if (new Set(names).size !== names.length) problems.push(`repeated attribute in <${name}>`)
    if (closing) {
      // A closing tag must name the element opened last. In <svg><g></svg> the pop yields g, not
      // svg, which is reported, and svg itself is then left over as unclosed.
      if (stack.pop() !== name) problems.push(`misnested </${name}>`)
    } else if (!selfClosing) stack.push(name!)
  }
  if (stack.length > 0) problems.push(`unclosed <${stack.join('>, <')}>`)
  // Anything that looks like a tag but did not match the pattern above is malformed.
  const tags = body.match(/<[^>]*>/g) ?? []
  // Comments and single-quoted attributes match the loose pattern but not this one, so the counts
  // differ and the drawing is refused.
  const wellFormed = body.match(/<(\/?)([a-zA-Z][\w-]*)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>/g) ?? []
  if (tags.length !== wellFormed.length) problems.push('malformed tag')
  return problems
}

describe('assetUrl', () => {
  it('serves an image name of the app as our drawing of the same stem', () => {
    expect(assetUrl('images/ic_tb.png')).toBe(`${import.meta.env.BASE_URL}images/ic_tb.png`)
    expect(assetUrl('images/guide_1.png')).toBe(`${import.meta.env.BASE_URL}images/guide_1.png`)
  })

  it.each(['ic_tb.png', 'images/ic_tb.svg', 'images/IC_TB.png', 'https://x.test/a.png', 'images/../a.png', ''])(
    'refuses "%s", which is no image name of the app',
    (name) => {
      expect(() => assetUrl(name)).toThrow(/not an image name/)
    },
  )
})

describe('the drawings', () => {
  // Read while the tests are being collected, because it.each below needs the list before a test
  // runs.
  const files = readdirSync(IMAGES).filter((f) => f.endsWith('.svg'))

  it('include every image the screens name', () => {
    const stems = new Set(files.map((f) => f.replace(/\.svg$/, '')))
    // Comparing the missing names with an empty list makes a failure print which ones they are.
    expect(SCREEN_IMAGES.filter((s) => !stems.has(s))).toEqual([])
  })

  it('include every image named anywhere in the code', () => {
    const stems = new Set(files.map((f) => f.replace(/\.svg$/, '')))
    const named = new Set<string>()
    for (const file of sourceFiles(join(ROOT, 'src'))) {
      // Finds names written out in full; one assembled at run time does not match, which the fixed
      // list can cover.
      for (const m of readFileSync(file, 'utf8').matchAll(/images\/([a-z0-9_]+)\.png/g)) named.add(m[1]!)
    }
    // Without this, a scan that found nothing would pass the next check.
    expect(named.size).toBeGreaterThan(0)
    expect([...named].filter((s) => !stems.has(s)).sort()).toEqual([])
  })

  it.each(files)('%s is a small, well-formed SVG', (file) => {
    const text = readFileSync(join(IMAGES, file), 'utf8')
    expect(svgProblems(text)).toEqual([])
    expect(text.length).toBeLessThan(4096)
  })

  it.each(files)('%s has its picture, drawn at 1.5 pixels per design unit', (file) => {
    const svg = readFileSync(join(IMAGES, file), 'utf8')
    // Width must come before height in the svg tag. If either is absent the sizes become NaN and
    // the comparison fails.
    const [, w, h] = /<svg [^>]*?width="([\d.]+)"[^>]*?height="([\d.]+)"/.exec(svg) ?? []
    const png = readFileSync(join(IMAGES, file.replace(/\.svg$/, '.png')))
    // The PNG signature, then the IHDR chunk's width and height.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    // Eight signature bytes, then four of chunk length and four of chunk type, put the width at 16
    // and the height at 20. A drawing 25 wide needs a picture of 38, as 37.5 is rounded up.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([Math.round(Number(w) * 1.5), Math.round(Number(h) * 1.5)])
  })

  it('the checker itself catches the faults it looks for', () => {
    expect(svgProblems('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><g></svg>')).not.toEqual([])
    expect(
      svgProblems('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><text a="1" a="2">x</text></svg>'),
    ).not.toEqual([])
    // The sound case: a self-closing rect is never pushed on the stack, so nothing is left
    // unclosed.
    expect(svgProblems('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><rect/></svg>')).toEqual([])
  })
})
