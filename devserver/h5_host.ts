// The H5 web host: the app's H5 pages, the shopping platforms' landing pages
// for rebate links, the Pinduoduo authorisation page, product pictures, the
// upgrade file and the universal link.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { platformFromKey, platformName } from './catalogue'
import type { DevServerConfig } from './config'
import { CHANNEL_SCRIPT_PATH, channelScript } from './h5_channel'
import { ESCAPE_PAGE_PATH, H5_PAGES, LINKS_PAGE_PATH, escapePageHtml, h5PageByPath, linksPageLinks } from './h5_pages'
import { BEACON_PATH } from './hostile'
import { escapeHtml, htmlDocument, readBody, sendBody, sendJson, splitUrl } from './http'
import type { DevState } from './state'

interface H5Deps {
  state: DevState
  config: DevServerConfig
  log(line: string): void
}

/**
 * Keyed by the platform number a product carries. A number missing here is drawn in the grey
 * '#999' that the goods picture route falls back to.
 */
const PLATFORM_COLOUR: Record<number, string> = { 1: '#ff5000', 2: '#e1251b', 3: '#e02e24', 4: '#f10180', 10: '#161823' }

/** What an H5 page of ours puts in its head to talk to the app. */
export const CHANNEL_SCRIPT_TAG = `\n    <script src="${CHANNEL_SCRIPT_PATH}"></script>`

/**
 * Escapes the title and each line itself, so callers pass plain text there. extraHead and
 * extraBody go in as raw markup, and whoever builds them must escape the values inside.
 */
export function page(title: string, lines: string[], extraHead = '', extraBody = ''): string {
  const body = lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('\n    ') + extraBody
  return htmlDocument(title, `
    <style>
      body { margin: 0; padding: 24px 20px; font-family: system-ui, sans-serif; color: #333; background: #fff; }
      h1 { font-size: 22px; margin: 0 0 16px; }
      p { font-size: 15px; line-height: 1.6; margin: 0 0 8px; }
      a { color: #1677ff; }
    </style>${extraHead}`, `    <h1>${escapeHtml(title)}</h1>
    ${body}`)
}

/**
 * Draws on a 320 by 320 canvas. A caption shrinks the label from 150 to 120 and lifts its baseline
 * from 200 to 170, leaving room for the caption at 250. Both texts are escaped; the colour goes in
 * as given.
 */
function svgPicture(label: string, caption: string, colour: string, round: boolean): string {
  const shape = round
    ? `<circle cx="160" cy="160" r="160" fill="${colour}"/>`
    : `<rect width="320" height="320" rx="24" fill="${colour}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">
  ${shape}
  <text x="160" y="${caption ? 170 : 200}" font-size="${caption ? 120 : 150}" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeHtml(label)}</text>
  ${caption ? `<text x="160" y="250" font-size="28" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeHtml(caption)}</text>` : ''}
</svg>
`
}

/** Bytes served as the newer build; only the download and install steps look at it. */
function apkBytes(name: string): Buffer {
  const head = Buffer.from([0x50, 0x4b, 0x03, 0x04])
  // The name is part of the repeated line, so the same file name gives the same bytes on every
  // download and another name gives different ones.
  return Buffer.concat([head, Buffer.from(`lyn stand-in package ${name}\n`.repeat(64), 'utf8')])
}

export async function handleH5(req: IncomingMessage, res: ServerResponse, deps: H5Deps): Promise<void> {
  const { state, config } = deps
  const rawPath = req.url ?? '/'
  const { pathname, path, query } = splitUrl(rawPath)
  const method = req.method ?? 'GET'
  const text = await readBody(req).catch(() => '')
  const rec = state.record({ host: 'h5', method, rawPath, path, query, body: text === '' ? null : text, sign: 'unsigned' })
  const html = (status: number, body: string) => {
    rec.status = status
    deps.log(`[h5] ${method} ${rawPath} -> ${status}`)
    sendBody(res, status, 'text/html; charset=utf-8', body)
  }
  const other = (status: number, type: string, body: string | Buffer, extra: Record<string, string> = {}) => {
    rec.status = status
    sendBody(res, status, type, body, extra)
  }

  if (method !== 'GET' && method !== 'HEAD') return html(405, page('请求方法不支持', [method]))

  if (pathname === '/') {
    const links = H5_PAGES.map((p) => `<li><a href="${escapeHtml(p.path)}">${escapeHtml(p.title)}</a></li>`).join('')
    return html(200, page('柚子券 H5', ['柚子券的 H5 页面：']).replace('</body>', `<ul>${links}</ul>\n  </body>`))
  }

  if (pathname === CHANNEL_SCRIPT_PATH) {
    return other(200, 'text/javascript; charset=utf-8', channelScript(config.appOrigins), { 'Cache-Control': 'no-cache' })
  }

  const h5 = h5PageByPath(pathname)
  if (h5) return html(200, page(h5.title, [h5.line], CHANNEL_SCRIPT_TAG))

  if (pathname === LINKS_PAGE_PATH) {
    const links = linksPageLinks(config.h5Base, config.wechatPayUrl)
      .map((l) => `\n    <p><a id="${l.id}" href="${escapeHtml(l.href)}">${escapeHtml(l.text)}</a></p>`)
      .join('')
    return html(200, page('链接测试', ['点一下下面的链接：'], CHANNEL_SCRIPT_TAG, links))
  }

  let m = /^\/union\/([a-z]+)\/([A-Za-z0-9]+)$/.exec(pathname)
  if (m) {
    // Where a rebate link lands when no shopping app takes it: the platform's product page.
    const platform = platformFromKey(m[1] as string)
    const product = state.products.get(m[2] as string)
    if (platform === undefined || !product || product.platform !== platform) {
      return html(404, page('商品不存在', ['该商品已下架或链接已失效。']))
    }
    const lines = [product.title, `店铺：${product.shop}`, `返利已关联柚子券账号 ${query.u ?? '0'}`]
    if (product.soldOut) lines.splice(1, 0, '该商品已下架')
    return html(200, page(`${platformName(platform)}商品详情`, lines))
  }

  if (pathname === '/pdd/auth') {
    const user = query.ticket ? state.userByPddTicket(query.ticket) : undefined
    if (!user) return html(200, page('拼多多授权失败', ['未识别的柚子券账号，请登录后重新查询商品。']))
    user.pddAuthorised = true
    return html(200, page('拼多多授权成功', ['授权备案已完成，请返回柚子券继续下单。']))
  }

  if (pathname === BEACON_PATH) {
    // Reached only if a hostile address ran or was opened; the record is what counts.
    return other(204, 'text/plain; charset=utf-8', '')
  }

  if (pathname === ESCAPE_PAGE_PATH) return html(200, escapePageHtml(`${config.h5Base}${BEACON_PATH}`))

  if (pathname === '/takeout/meituan') {
    return html(200, page('美团外卖红包', ['今日外卖红包已发放到您的美团账号。']))
  }

  m = /^\/images\/goods\/([A-Za-z0-9]+)\.svg$/.exec(pathname)
  if (m) {
    const product = state.products.get(m[1] as string)
    if (!product) return other(404, 'text/plain; charset=utf-8', 'not found')
    const label = [...product.title][0] ?? '柚'
    const caption = platformName(product.platform)
    return other(200, 'image/svg+xml', svgPicture(label, caption, PLATFORM_COLOUR[product.platform] ?? '#999', false), { 'Cache-Control': 'max-age=3600' })
  }

  m = /^\/images\/avatar\/([^/]+)\.svg$/.exec(pathname)
  if (m) {
    const person = state.wechatPeople.get(m[1] as string)
    const label = person ? ([...person.nickname][0] ?? '柚') : '柚'
    return other(200, 'image/svg+xml', svgPicture(label, '', '#ffb020', true))
  }

  m = /^\/download\/([A-Za-z0-9_.-]+\.apk)$/.exec(pathname)
  if (m) {
    return other(200, 'application/vnd.android.package-archive', apkBytes(m[1] as string), {
      'Content-Disposition': `attachment; filename="${m[1]}"`,
    })
  }

  if (pathname === '/apple-app-site-association' || pathname === '/.well-known/apple-app-site-association') {
    rec.status = 200
    return sendJson(res, 200, { applinks: { apps: [], details: [{ appID: 'LYN0000000.com.morvel.lyn', paths: ['/wx/*'] }] } })
  }

  const universal = new URL(config.universalLink).pathname.replace(/\/+$/, '')
  if (universal !== '' && (pathname === universal || pathname.startsWith(`${universal}/`))) {
    return html(200, page('柚子券', ['请在柚子券 App 中打开。']))
  }

  return html(404, page('页面不存在', [pathname]))
}
