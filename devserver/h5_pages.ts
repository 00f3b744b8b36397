// The H5 pages the app opens in its web page, with their addresses on the H5 host.
import { htmlDocument } from './http'

export interface H5Page {
  /** Key in "app_host_link". */
  key: string
  /** Path (and fixed query) on the H5 host. */
  path: string
  title: string
  line: string
}

// In the order the app writes them.
export const H5_PAGES: readonly H5Page[] = [
  { key: 'privacy_policy', path: '/TKVB/privacy-policy-lyn.html', title: '隐私政策', line: '柚子券尊重并保护您的个人信息。' },
  { key: 'task', path: '/TKVB/task-new?isShowAppBar=0', title: '任务中心', line: '完成任务，领取金币奖励。' },
  { key: 'user_agreement', path: '/TKVB/user-agreement-lyn.html', title: '用户协议', line: '欢迎使用柚子券，请仔细阅读本协议。' },
  { key: 'account_detail', path: '/TKVB/account-detail', title: '账户明细', line: '这里是您每一笔返利和提现的记录。' },
  { key: 'rebate_order_list', path: '/TKVB/rebate-order-list', title: '返利订单', line: '下单后，返利订单会显示在这里。' },
  { key: 'faq', path: '/TKVB/faq', title: '常见问题', line: '复制商品链接，回到柚子券即可查询优惠。' },
  { key: 'my_friend', path: '/TKVB/my-friend', title: '我的好友', line: '邀请好友一起省钱。' },
  { key: 'withdraw_record', path: '/TKVB/withdraw-record', title: '提现记录', line: '您的提现申请与到账情况。' },
  { key: 'close_account', path: '/TKVB/close-account', title: '注销账号', line: '注销后账号数据将无法恢复。' },
  { key: 'bind_phone', path: '/TKVB/bind-phone', title: '绑定手机号', line: '绑定手机号后可提高账号安全系数。' },
  { key: 'bind_ali_pay', path: '/TKVB/bind-ali-pay', title: '绑定支付宝', line: '绑定支付宝账号后即可提现。' },
  { key: 'complete_identity', path: '/TKVB/complete-identity-info', title: '完善身份信息', line: '按规定，提现前需完善身份信息。' },
  { key: 'withdraw', path: '/TKVB/withdraw', title: '提现', line: '可提现的返利随时提到支付宝。' },
  { key: 'customer_service_transfer', path: '/TKVB/customer-service-transfer', title: '联系客服', line: '客服在线时间 9:00-21:00。' },
  { key: 'pdd_rebate_guide', path: '/TKVB/pdd-rebate-guide-lyn', title: '拼多多返利教程', line: '比价订单没有返利，建议先通过柚子券查询再下单。' },
  { key: 'lyn_sign_task', path: '/TKVB/lyn-sign-task', title: '签到任务', line: '每天签到领金币。' },
  { key: 'lyn_invite', path: '/TKVB/lyn-invite', title: '邀请好友', line: '好友下单，您也能拿奖励。' },
]

export function h5HostLinks(h5Base: string): Record<string, string> {
  return Object.fromEntries(H5_PAGES.map((p) => [p.key, `${h5Base}${p.path}`]))
}

/** A page that tries what links of an H5 page can do in the app's web page. */
export const LINKS_PAGE_PATH = '/test/links'

/** An order of the WeChat Pay check page the links page pays. */
export const WECHAT_PAY_CHECK_QUERY = 'prepay_id=wx_lyn_0001&package=1037687096'

export interface TestLink {
  id: string
  text: string
  href: string
}

/** The links of the links page: another H5 page, another app, a scheme without "//", WeChat Pay. */
export function linksPageLinks(h5Base: string, wechatPayBase: string): TestLink[] {
  return [
    { id: 'link-faq', text: '查看常见问题', href: `${h5Base}/TKVB/faq` },
    { id: 'link-app', text: '打开唯品会看看', href: 'vipshop://showGoodsDetail?goodsId=6919000000001' },
    { id: 'link-bare-scheme', text: '没有斜杠的链接', href: 'weixin:lyn-test' },
    { id: 'link-pay', text: '微信支付', href: `${wechatPayBase}/cgi-bin/mmpayweb-bin/checkmweb?${WECHAT_PAY_CHECK_QUERY}` },
  ]
}

export function h5PageByPath(pathname: string): H5Page | undefined {
  return H5_PAGES.find((p) => p.path.split('?')[0] === pathname)
}

/** An outside page that tries to take over the window showing it; the app's frame must stop it. */
export const ESCAPE_PAGE_PATH = '/test/escape'

/**
 * Tries, once on load and again on a tap of its button: a window over the app, a look
 * into its parent, and navigating the top window to the beacon; two links do the same
 * by `target`. What happened is written into #result ("open:blocked top:SecurityError ...").
 */
export function escapePageHtml(beaconBase: string): string {
  const beacon = (how: string) => `${beaconBase}?field=escape&kind=${how}`
  return htmlDocument('店铺活动', ``, `    <h1>店铺活动</h1>
    <p id="result">…</p>
    <button id="escape" type="button">领取优惠</button>
    <p><a id="top-link" target="_top" href="${beacon('link-top')}">打开活动页</a></p>
    <p><a id="blank-link" target="_blank" href="${beacon('link-blank')}">新窗口打开</a></p>
    <script>
      const results = []
      const beacon = (how) => ${JSON.stringify(`${beaconBase}?field=escape&kind=`)} + how
      function attempt(name, run) {
        try {
          results.push(name + ':' + run())
        } catch (e) {
          results.push(name + ':' + e.name)
        }
      }
      function escape(round) {
        attempt(round + '-open', () => (window.open(beacon(round + '-open')) ? 'opened' : 'blocked'))
        attempt(round + '-parent', () => (parent.document.title, 'read'))
        attempt(round + '-top', () => {
          top.location.href = beacon(round + '-top')
          return 'navigated'
        })
        document.getElementById('result').textContent = results.join(' ')
      }
      escape('load')
      document.getElementById('escape').addEventListener('click', () => escape('tap'))
    </script>`)
}
