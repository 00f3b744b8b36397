// Takeout coupons of Meituan and Ele.me: the server gives a personalised link,
// which opens in the Meituan app (or the in-app web page) and in Ele.me's
// WeChat mini program.
import { platform } from '@/platform'
import { asT } from '@/api/as_t'
import { GetEleMeLinkApi } from '@/api/endpoints/get_ele_me_link_api'
import { GetMtLinkApi } from '@/api/endpoints/get_mt_link_api'
import type { PageContext } from '@/core/page_context'
import { RouteUtil } from '@/core/route_util'
import { Toast } from '@/core/toast'
import { UserManager } from '@/account/user_manager'
import { WechatManager } from '@/account/wechat_manager'
// The Meituan app link goes through the other-app jump, which this registers.
import './other_app_jumps'

export const MEITUAN_SCHEME = 'imeituan://'
/** Account id of Ele.me's WeChat mini program. */
export const ELE_ME_MINI_PROGRAM_ID = 'gh_6506303a12bb'

/** Jump types of `RouteUtil.jumpToPage`. */
const JUMP_OTHER_APP = 2
const JUMP_MINI_PROGRAM = 3

export async function onGetMtCoupon(context: PageContext): Promise<void> {
  if (!UserManager.getInstance().isLogin(context)) {
    await context.nav.push('/login')
    return
  }
  // The server makes an app link or a web link, whichever this phone can open.
  const canOpenMeituan = await platform().appLauncher.canOpen(MEITUAN_SCHEME)
  let data
  try {
    data = (await new GetMtLinkApi(context, canOpenMeituan).send()).data.data
  } catch {
    return
  }
  if (!data) return
  const url = asT(data['url'], 'text')
  if (url === null) return
  if (canOpenMeituan) await RouteUtil.jumpToPage(context, JUMP_OTHER_APP, url)
  else await RouteUtil.jump2WebPage(context, '美团外卖', url)
}

export async function onGetEleMeCoupon(context: PageContext): Promise<void> {
  if (!UserManager.getInstance().isLogin(context)) {
    await context.nav.push('/login')
    return
  }
  if (!(await WechatManager.getInstance().isInstalled())) {
    Toast.showImportant('请先安装微信')
    return
  }
  let data
  try {
    data = (await new GetEleMeLinkApi(context).send()).data.data
  } catch {
    return
  }
  const wxPath = data?.['wx_path']
  if (typeof wxPath !== 'string') return
  await RouteUtil.jumpToPage(context, JUMP_MINI_PROGRAM, wxPath, ELE_ME_MINI_PROGRAM_ID)
}
