// Handing the shopper to another company's app: by its URL scheme when it is
// installed, else its WeChat mini program, else the in-app web page.
import { platform } from '@/platform'
import { APP_SCHEMES, isLaunchAddress, isWebAddress } from '@/platform/launch_address'
import { AppEnv } from '@/core/app_env'
import { LogUtil } from '@/core/log_util'
import { NativeMethodsManager } from '@/core/native_methods_manager'
import type { PageContext } from '@/core/page_context'
import { RouteUtil } from '@/core/route_util'
import { H5UrlManager } from '@/core/h5_url_manager'
import { Toast } from '@/core/toast'
import { WechatManager } from '@/account/wechat_manager'
import type { HandOverTarget } from './hand_over_record'

/** Where a jump handed the shopper, with what it opened; null when nothing was opened. */
export interface HandOver {
  target: HandOverTarget
  address: string
}

const handedTo = (target: HandOverTarget, address: string, opened: boolean): HandOver | null =>
  opened ? { target, address } : null

export const TB_SCHEME = 'taobao://'
export const JD_SCHEME = 'openApp.jdMobile://'
export const PDD_SCHEME = 'pinduoduo://'
export const VPH_SCHEME = 'vipshop://'
export const DY_SCHEME = 'snssdk1128://'

/** Our Android package and our own home page link, as Pinduoduo wants them back. */
const PDD_PACKAGE_ID = 'com.morvel.lyn'
const PDD_BACK_URL = 'lyn%3A%2F%2Findex'

/**
 * The link that opens a web address inside the Pinduoduo app and brings the
 * shopper back to us afterwards.
 */
export function buildPddLaunchLink(link: string): string {
  return `pddopen://?appKey=${AppEnv.pddAppKey}&packageId=${PDD_PACKAGE_ID}&backUrl=${PDD_BACK_URL}&h5Url=${encodeURIComponent(link)}`
}

/**
 * The JD app opens a web address of its own domain through its "virtual"
 * entry: the address travels in the JSON of the "params" query value.
 */
export function buildJdLaunchLink(link: string): string {
  const params = JSON.stringify({ category: 'jump', des: 'm', url: link })
  return `openApp.jdMobile://virtual?params=${encodeURIComponent(params)}`
}

function refuse(what: string, address: string): void {
  LogUtil.e(`refused ${what}: ${JSON.stringify(address)}`)
}

function canOpen(url: string): Promise<boolean> {
  return platform().appLauncher.canOpen(url)
}

/** Opens an address in another app when its scheme is one of `schemes`. */
async function openInOtherApp(url: string, schemes?: readonly string[]): Promise<boolean> {
  if (!isLaunchAddress(url, schemes)) {
    refuse('to open in another app', url)
    return false
  }
  LogUtil.v(`open in other app: ${url}`)
  return platform().appLauncher.open(url)
}

async function openWebPage(context: PageContext, title: string, url: string): Promise<HandOver | null> {
  // The page that asked may be gone by the time the scheme test answers.
  if (!context.mounted) return null
  if (!isWebAddress(url)) {
    refuse('to open in the web page', url)
    return null
  }
  await RouteUtil.jump2WebPage(context, title, url)
  return { target: 'web', address: url }
}

function openMiniProgram(path: string, originalId: string): Promise<HandOver | null> {
  return WechatManager.getInstance()
    .openMiniProgram(path, originalId)
    .then((opened) => handedTo('mini_program', path, opened))
}

export async function handOverToTb(context: PageContext, link: string): Promise<HandOver | null> {
  // A rebate link is a web address, whether Taobao or the web page opens it.
  if (!isWebAddress(link)) {
    refuse('a Taobao link', link)
    return null
  }
  if (await canOpen(TB_SCHEME)) {
    // Taobao reads the clipboard when it opens; an old product link there would win over ours.
    await platform().clipboard.write('')
    try {
      await NativeMethodsManager.getInstance().jumpToTb(context, link)
    } catch (error) {
      // Nobody waits for a hand-over; a host that did not answer is only logged.
      LogUtil.e(`jump to Taobao failed: ${String(error)}`)
      return null
    }
    return { target: 'app', address: link }
  }
  return openWebPage(context, '淘宝', link)
}

export async function handOverToJd(
  context: PageContext,
  link: string,
  { miniPath, originalId }: { miniPath?: string | null; originalId?: string | null } = {},
): Promise<HandOver | null> {
  // The JD app and the web page both get a web address to show.
  if (!isWebAddress(link)) {
    refuse('a JD link', link)
    return null
  }
  if (await canOpen(JD_SCHEME)) {
    // One attempt: whether the JD app shows the page is up to it.
    return handedTo('app', link, await openInOtherApp(buildJdLaunchLink(link), APP_SCHEMES.jd))
  }
  if (originalId && miniPath && (await WechatManager.getInstance().isInstalled())) {
    return openMiniProgram(miniPath, originalId)
  }
  return openWebPage(context, '京东', link)
}

export async function handOverToPdd(
  context: PageContext,
  link: string,
  {
    isJumpMp = false,
    mpPath,
    originalId,
  }: { isJumpMp?: boolean; mpPath?: string | null; originalId?: string | null } = {},
): Promise<HandOver | null> {
  // Pinduoduo's launch link carries a web address for the app to show.
  if (!isWebAddress(link)) {
    refuse('a Pinduoduo link', link)
    return null
  }
  if (await canOpen(PDD_SCHEME)) {
    return handedTo('app', link, await openInOtherApp(buildPddLaunchLink(link), APP_SCHEMES.pinduoduo))
  }
  if (isJumpMp && (await WechatManager.getInstance().isInstalled())) {
    return openMiniProgram(mpPath ?? '', originalId ?? '')
  }
  return openWebPage(context, '拼多多', link)
}

export async function handOverToVph(
  context: PageContext,
  appLink: string,
  isJumpMp: boolean,
  mpPath: string | null | undefined,
  originalId: string | null | undefined,
  webLink: string,
): Promise<HandOver | null> {
  if (await canOpen(VPH_SCHEME)) {
    return handedTo('app', appLink, await openInOtherApp(appLink, APP_SCHEMES.vipshop))
  }
  if (isJumpMp && (await WechatManager.getInstance().isInstalled())) {
    return openMiniProgram(mpPath ?? '', originalId ?? '')
  }
  return openWebPage(context, '唯品会', webLink)
}

export async function handOverToDy(context: PageContext, webLink: string, appLink: string): Promise<HandOver | null> {
  if (await canOpen(DY_SCHEME)) {
    return handedTo('app', appLink, await openInOtherApp(appLink, APP_SCHEMES.douyin))
  }
  return openWebPage(context, '抖音', webLink)
}

// The jumps as navigation sees them: nobody waits for where they went.
export async function jumpToTb(context: PageContext, link: string): Promise<void> {
  await handOverToTb(context, link)
}

export async function jumpToJd(context: PageContext, link: string, options: Parameters<typeof handOverToJd>[2] = {}): Promise<void> {
  await handOverToJd(context, link, options)
}

export async function jumpToPdd(context: PageContext, link: string, options: Parameters<typeof handOverToPdd>[2] = {}): Promise<void> {
  await handOverToPdd(context, link, options)
}

export async function jumpToVph(...args: Parameters<typeof handOverToVph>): Promise<void> {
  await handOverToVph(...args)
}

export async function jumpToDy(context: PageContext, webLink: string, appLink: string): Promise<void> {
  await handOverToDy(context, webLink, appLink)
}

/** Tells the shopper which app is missing; the first matching prefix decides. */
export function _showNotInstallTip(path: string): void {
  const tips: [string, string][] = [
    ['taobao://', '未安装淘宝app！'],
    ['pinduoduo://', '未安装拼多多app！'],
    ['openApp.jdMobile://', '未安装京东app！'],
    ['weixin://wap/pay?', '未安装微信！'],
    ['alipay', '未安装支付宝app！'],
    ['vipshop', '未安装唯品会app！'],
  ]
  const tip = tips.find(([prefix]) => path.startsWith(prefix))?.[1] ?? '未安装指定app！'
  Toast.showImportant(tip)
}

/**
 * An address with another app's scheme, met in web pages and route jumps.
 * Taobao and JD addresses go through our own hand-over so the rebate holds.
 */
export async function jumpToOtherApp(context: PageContext, path: string): Promise<boolean> {
  // Only the schemes of the hand-overs; a package name or an intent is no app address here.
  if (!isLaunchAddress(path)) {
    refuse('to open in another app', path)
    return false
  }
  if (!(await canOpen(path))) {
    _showNotInstallTip(path)
    return false
  }
  if (path.startsWith('taobao://')) {
    await jumpToTb(context, path.replace('taobao', 'https'))
    return true
  }
  if (path.startsWith('openApp.jdMobile://')) {
    await jumpToJd(context, path.replace('openApp.jdMobile', 'http'))
    return true
  }
  return openInOtherApp(path)
}

export function jump2PddGuidePage(context: PageContext): Promise<void> {
  return RouteUtil.jump2WebPage(context, '拼多多返利教程', H5UrlManager.getInstance().h5Url.pddRebateGuide)
}

