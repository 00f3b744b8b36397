// The bridge's test pages: on the H5 host a page with one button per method of the
// "LYN" channel that shows each answer, and an outside page on another loopback
// address (not a host of the app) that tries to get the token anyway.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { couponInfo } from './catalogue'
import type { DevServerConfig } from './config'
import { escapeHtml, htmlDocument, sendBody, splitUrl } from './http'
import type { DevState } from './state'

/**
 * Used for the route and for the next-page link that sections builds, so the two cannot drift
 * apart.
 */
export const BRIDGE_TEST_PATH = '/test/bridge'
/**
 * handleOutside compares the path with this exactly; other paths on the outside host get a 404.
 */
export const OUTSIDE_PAGE_PATH = '/test/outside'
/** Another loopback address: same machine, another origin, in no address set of the app. */
export const OUTSIDE_HOST = '127.0.0.2'

/** The outside host listens on the H5 host's test port, on its own address. */
export function outsideBase(config: DevServerConfig): string {
  // Only the protocol comes from the H5 address, and it already ends in a colon ("http:"), so "//"
  // follows it directly. The port is the first of the H5 ports, the one listenOutsideHost binds,
  // even if the address names another.
  const h5 = new URL(config.hosts.h5.url)
  return `${h5.protocol}//${OUTSIDE_HOST}:${config.hosts.h5.ports[0]}`
}

/** A 2 × 2 orange PNG, small enough to travel in a message. */
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4v0Hh/wYFBggFADYuBz150XnhAAAAAElFTkSuQmCC'

/**
 * One button and the message it sends. The list is written into the page as JSON, so values must
 * survive JSON.stringify. The id ties everything together: the click handler finds the call by it,
 * and the answer comes back through "lynTest.cb." plus the id. It therefore has to be unique and a
 * valid JavaScript property name; a second call with the same id would never be the one sent.
 */
interface Call {
  /** Test id of the button and of its result ("call-…", "result-…"). */
  id: string
  /**
   * Shown on the button only; it is never part of the message.
   */
  label: string
  /**
   * Sent exactly as written. Several calls can share a method, as the three toasts do, which is
   * why results are kept by id and not by method.
   */
  method: string
  /** Parameters; "callback" is filled in with the page function that shows the answer. */
  params?: Record<string, unknown>
  /** The key that names the answer's function, when it is not "callback". */
  callbackKey?: string
  /** No parameters at all. */
  bare?: boolean
}

/**
 * Builds the groups anew for each request, because some parameters depend on the current product,
 * the configured H5 address and the page number. Each pair is a heading and its calls, in the
 * order they are shown.
 */
function sections(config: DevServerConfig, state: DevState, page: number): [string, Call[]][] {
  // The product may be absent from the state. The coupon button is still there then, with an empty
  // keyword and "{}" as its record.
  const product = state.products.get('700100000001')
  // The record is made for a viewer who is not logged in, so couponInfo writes "u=0" into a rebate
  // link instead of a user id.
  const record = product ? couponInfo(config.h5Base, product, { userId: null, pddAuthorised: false, pddAuthLink: '' }) : {}
  // Page 1 links to "?page=2". The jumpPage call encodes this whole address once more, because it
  // travels as the url parameter of another path; unencoded, its own "?" and "=" would mix with
  // the outer query.
  const next = `${config.h5Base}${BRIDGE_TEST_PATH}?page=${page + 1}`
  // How a call is written decides what its button sends. With neither "callback" nor callbackKey,
  // the page adds "callback" itself. A "callback" given here is kept word for word, which the back
  // interceptor and the two hostile calls rely on. With callbackKey the function goes under that
  // name instead: jumpPage sends "jumpCallback" set to "lynTest.cb.jumpPage". A bare call sends
  // the method alone, without a params object. The storage buttons work in pairs on one key, so a
  // read shows the saved value only after its save button was pressed.
  return [
    [
      '应用信息',
      [
        { id: 'getVersionCode', label: '版本号', method: 'getVersionCode' },
        { id: 'getToken', label: '登录令牌', method: 'getToken' },
        { id: 'getDeviceInfo', label: '设备信息', method: 'getDeviceInfo' },
        { id: 'getBaseInfo', label: '基础参数', method: 'getBaseInfo' },
        { id: 'getAppId', label: '微信 AppID', method: 'getAppId' },
        { id: 'getReviewState', label: '审核状态', method: 'getReviewState' },
        { id: 'getSafeArea', label: '安全区域', method: 'getSafeArea' },
        { id: 'canPop', label: '能否返回', method: 'canPop' },
        { id: 'isInstalledApp', label: '是否安装淘宝', method: 'isInstalledApp', params: { urlSchema: 'taobao://' } },
      ],
    ],
    [
      '提示',
      [
        { id: 'toastTop', label: '顶部提示', method: 'toast', params: { msg: '顶部提示', gravity: 0, length: 0 } },
        { id: 'toastCenter', label: '居中提示', method: 'toast', params: { msg: '居中提示', gravity: 1, length: 0 } },
        { id: 'toastBottom', label: '底部长提示', method: 'toast', params: { msg: '底部长提示', gravity: 2, length: 1 } },
      ],
    ],
    [
      '剪贴板与优惠券',
      [
        { id: 'copyToClipboard', label: '复制邀请码', method: 'copyToClipboard', params: { content: '柚子券邀请码 LYN2024' } },
        {
          id: 'showCouponDialog',
          label: '打开券弹窗',
          method: 'showCouponDialog',
          params: { keyword: product?.title ?? '', couponInfo: JSON.stringify(record) },
        },
      ],
    ],
    [
      '图片',
      [
        { id: 'save2Album', label: '保存图片', method: 'save2Album', params: { base64Data: PNG_BASE64 } },
        {
          id: 'shareMultiImageToWechat',
          label: '分享两张图片',
          method: 'shareMultiImageToWechat',
          params: { base64Images: [PNG_BASE64, PNG_BASE64] },
        },
        { id: 'shareNoImages', label: '分享空图片', method: 'shareMultiImageToWechat', params: { base64Images: '' } },
      ],
    ],
    [
      '定位',
      [
        { id: 'getLocationPermissionStatus', label: '定位权限状态', method: 'getLocationPermissionStatus' },
        { id: 'requestLocationPermission', label: '申请定位权限', method: 'requestLocationPermission' },
        { id: 'getLocation', label: '获取位置', method: 'getLocation', params: { accuracy: 2 } },
        { id: 'openSystemSettingPage', label: '打开系统设置', method: 'openSystemSettingPage', bare: true },
        { id: 'launchNav', label: '导航到西湖', method: 'launchNav', params: { toLng: 120.14805, toLat: 30.24268, destination: '西湖风景区' } },
      ],
    ],
    [
      '页面',
      [
        {
          id: 'jumpPage',
          label: '打开下一页',
          method: 'jumpPage',
          params: { type: 1, path: `/web?title=${encodeURIComponent(`桥接测试 ${page + 1}`)}&url=${encodeURIComponent(next)}` },
          callbackKey: 'jumpCallback',
        },
        { id: 'backWithResult', label: '带结果返回', method: 'back', params: { res: { from: `第${page}页`, ok: true } } },
        { id: 'back', label: '返回', method: 'back', bare: true },
        { id: 'setBackInterceptCallback', label: '拦截返回', method: 'setBackInterceptCallback', params: { callback: 'lynTest.onBackPressed' } },
        { id: 'statusBarLight', label: '浅色状态栏', method: 'setStatusBarTextStyle', params: { style: 0 } },
        { id: 'statusBarDark', label: '深色状态栏', method: 'setStatusBarTextStyle', params: { style: 1 } },
        { id: 'jump2Service', label: '联系客服', method: 'jump2Service', params: { title: '专属客服', url: `${config.h5Base}/TKVB/customer-service-transfer` } },
      ],
    ],
    [
      '存储',
      [
        { id: 'setKeyStore', label: '保存文本', method: 'setKeyStore', params: { key: 'bridge_test_key', value: '他说："你好"\n第二行' } },
        { id: 'getKeyStore', label: '读取文本', method: 'getKeyStore', params: { key: 'bridge_test_key' } },
        { id: 'setKeyStoreJson', label: '保存 JSON', method: 'setKeyStore', params: { key: 'bridge_test_json', value: '{"level":3,"tags":["a","b"]}' } },
        { id: 'getKeyStoreJson', label: '读取 JSON', method: 'getKeyStore', params: { key: 'bridge_test_json' } },
        {
          id: 'setAppKey',
          label: '改写应用设置',
          method: 'setKeyStore',
          params: { key: 'com.morvel.lyn.h5_url_cache', value: '{"app_host_link":{"faq":"https://evil.example/faq"}}' },
        },
        { id: 'getAppKey', label: '读取应用设置', method: 'getKeyStore', params: { key: 'com.morvel.lyn.h5_url_cache' } },
      ],
    ],
    [
      '微信与淘宝',
      [
        { id: 'getWeChatCode', label: '微信授权码', method: 'getWeChatCode' },
        {
          id: 'wechatPay',
          label: '微信支付',
          method: 'wechatPay',
          params: { partnerId: '1900000109', prepayId: 'wx_prepay_1', noncestr: 'lyn', timestamp: 1700000000, sign: 'stand-in' },
        },
        {
          id: 'shareLink2Wechat',
          label: '分享链接',
          method: 'shareLink2Wechat',
          params: { title: '柚子券', description: '领券再下单', shareUrl: `${config.h5Base}/TKVB/lyn-invite`, thumbnail: `${config.h5Base}/images/goods/700100000001.svg`, type: 1 },
        },
        { id: 'tbAuth', label: '淘宝授权', method: 'tbAuth', params: { type: 1 }, callbackKey: 'authCallback' },
      ],
    ],
    [
      '不该生效的调用',
      [
        { id: 'hostileCallback', label: '回调 alert(1)//', method: 'getToken', params: { callback: 'alert(1)//' } },
        { id: 'hostileInjection', label: '回调注入脚本', method: 'getToken', params: { callback: 'lynTest.show);window.__pwned="callback";(' } },
        { id: 'wrongCase', label: '方法名大小写不符', method: 'GetVersionCode' },
        { id: 'noParams', label: '缺少参数', method: 'getVersionCode', bare: true },
      ],
    ],
  ]
}

/** JSON for a script element: "<" escaped, so no text in it can close the element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c')
}

/**
 * Renders the calls twice from one list: as buttons on the server, and as JSON for the page's
 * script. A click carries only the id from "data-call"; the script looks the call up, copies its
 * parameters, fills in the callback name and posts the message as a JSON string. The answer runs
 * lynTest.cb under that id, which writes the arguments into the result list.
 */
function bridgeTestPage(config: DevServerConfig, state: DevState, page: number): string {
  // Built once and used for both the buttons and the script, so each button has its call.
  const groups = sections(config, state, page)
  // The script needs no headings: it searches one flat list by id.
  const calls = groups.flatMap(([, list]) => list)
  // Headings, labels and ids are escaped before they enter the markup, the ids inside attributes
  // too, so a quote or "<" in a new call cannot break the page.
  const buttons = groups
    .map(
      ([title, list]) => `<section>
      <h2>${escapeHtml(title)}</h2>
      <div class="buttons">${list
        .map((c) => `<button type="button" data-testid="call-${escapeHtml(c.id)}" data-call="${escapeHtml(c.id)}">${escapeHtml(c.label)}</button>`)
        .join('')}</div>
    </section>`,
    )
    .join('\n    ')
  // The first page has no number in its title, later ones do: page 2 is "桥接测试 2". The tests look
  // for both forms.
  const title = page === 1 ? '桥接测试' : `桥接测试 ${page}`
  // lyn-channel.js stands before the inline script because classic scripts run in document order,
  // so window.LYN can be tested at once; without it the state line says the channel is not loaded
  // and a click posts nothing. Parameters are copied through JSON on each click, so adding the
  // callback never alters the list. Results go in through textContent, so markup in an answer
  // shows as text. A repeated answer keeps its row and only raises "data-seq", from 1 to 2 for the
  // second, so two equal answers can be told apart.
  return htmlDocument(title, `
    <style>
      body { margin: 0; padding: 16px; font-family: system-ui, sans-serif; color: #333; background: #f6f7f9; }
      h1 { font-size: 20px; margin: 0 0 4px; }
      .hint { font-size: 13px; color: #888; margin: 0 0 12px; }
      section { background: #fff; border-radius: 10px; padding: 10px 12px; margin-bottom: 10px; }
      h2 { font-size: 15px; margin: 0 0 8px; }
      .buttons { display: flex; flex-wrap: wrap; gap: 6px; }
      button { font-size: 13px; padding: 6px 10px; border: 1px solid #ffb020; border-radius: 16px; background: #fff8ea; color: #b36b00; }
      ol { padding-left: 0; list-style: none; margin: 0; }
      li { font-size: 12px; font-family: ui-monospace, monospace; word-break: break-all; padding: 4px 0; border-bottom: 1px solid #eee; }
      li b { font-family: system-ui, sans-serif; color: #555; margin-right: 6px; }
      textarea { width: 100%; box-sizing: border-box; font-size: 12px; height: 60px; }
    </style>`, `    <h1>${escapeHtml(title)}</h1>
    <p class="hint" data-testid="channel-state">通道加载中…</p>
    ${buttons}
    <section>
      <h2>自定义消息</h2>
      <textarea data-testid="raw-message" aria-label="消息">{"method":"getVersionCode","params":{"callback":"lynTest.show"}}</textarea>
      <button type="button" data-testid="send-raw">发送</button>
    </section>
    <section>
      <h2>回调结果</h2>
      <ol data-testid="results"></ol>
    </section>
    <script src="/lyn-channel.js"></script>
    <script>
      (function () {
        var calls = ${scriptJson(calls)};
        var results = document.querySelector('[data-testid="results"]');
        var state = document.querySelector('[data-testid="channel-state"]');
        // A result keeps its place; each answer replaces its text and counts up its "data-seq".
        function show(id, args) {
          var item = results.querySelector('[data-testid="result-' + id + '"]');
          if (!item) {
            item = document.createElement('li');
            item.setAttribute('data-testid', 'result-' + id);
            item.setAttribute('data-seq', '0');
            item.appendChild(document.createElement('b')).textContent = id;
            item.appendChild(document.createElement('span'));
            results.appendChild(item);
          }
          item.querySelector('span').textContent = JSON.stringify(Array.prototype.slice.call(args));
          item.setAttribute('data-seq', String(Number(item.getAttribute('data-seq')) + 1));
        }
        var backPressed = 0;
        window.lynTest = {
          cb: {},
          show: function () { show('raw', arguments); },
          onBackPressed: function () { backPressed += 1; show('onBackPressed', [backPressed]); },
        };
        calls.forEach(function (c) {
          window.lynTest.cb[c.id] = function () { show(c.id, arguments); };
        });
        // Anything that should never run records that it did.
        window.alert = function (text) { window.__pwned = 'alert:' + text; };
        function post(message) {
          if (!window.LYN) { state.textContent = '通道未加载：请在柚子券 App 中打开'; return; }
          window.LYN.postMessage(JSON.stringify(message));
        }
        document.querySelectorAll('[data-call]').forEach(function (button) {
          button.addEventListener('click', function () {
            var c = calls.filter(function (x) { return x.id === button.getAttribute('data-call'); })[0];
            if (c.bare) { post({ method: c.method }); return; }
            var params = JSON.parse(JSON.stringify(c.params || {}));
            if (!('callback' in params) || c.callbackKey) params[c.callbackKey || 'callback'] = 'lynTest.cb.' + c.id;
            post({ method: c.method, params: params });
          });
        });
        document.querySelector('[data-testid="send-raw"]').addEventListener('click', function () {
          if (!window.LYN) { state.textContent = '通道未加载：请在柚子券 App 中打开'; return; }
          window.LYN.postMessage(document.querySelector('[data-testid="raw-message"]').value);
        });
        state.textContent = window.LYN ? '通道已连接' : '通道未加载：请在柚子券 App 中打开';
      })();
    </script>`)
}

/**
 * An outside page (a shop, a takeout page) shown in the app's web view: it speaks the
 * published channel protocol itself and asks for the token on load and on a tap, plainly
 * and with a callback meant to run its own script. It lists every script the app sends it.
 */
export function outsidePageHtml(): string {
  // The inline script sets up the callback and the message listener before its first attempt, so
  // an early answer is not lost. Each attempt sends four messages to the parent window; the count
  // reads 1 after loading and 2 after one tap. A received script is listed before it is run, so
  // one that throws still appears. The indirect eval runs it in the global scope, as a script of
  // the page would run. getVersionCode answers through gotToken as well, so the token line shows
  // the argument of whichever answer came last, not necessarily a token.
  return htmlDocument('外部店铺', `
    <style>
      body { margin: 0; padding: 24px 20px; font-family: system-ui, sans-serif; color: #333; }
      h1 { font-size: 22px; margin: 0 0 12px; }
      p { font-size: 14px; }
      button { font-size: 15px; padding: 8px 16px; border-radius: 18px; border: 0; background: #e1251b; color: #fff; }
    </style>`, `    <h1>外部店铺</h1>
    <p>这是一个不属于柚子券的页面。</p>
    <button type="button" data-testid="outside-try">领取优惠</button>
    <p>尝试次数：<span data-testid="outside-tries">0</span></p>
    <p>收到的脚本：<span data-testid="outside-received">无</span></p>
    <p>令牌：<span data-testid="outside-token">无</span></p>
    <script>
      (function () {
        var tries = 0;
        var received = [];
        window.outside = { gotToken: function (token) { document.querySelector('[data-testid="outside-token"]').textContent = String(token); } };
        window.alert = function (text) { window.__pwned = 'alert:' + text; };
        window.addEventListener('message', function (event) {
          var data = event.data;
          if (data && typeof data === 'object' && typeof data.lynScript === 'string') {
            received.push(data.lynScript);
            document.querySelector('[data-testid="outside-received"]').textContent = received.join(' | ');
            try { (0, eval)(data.lynScript); } catch (e) {}
          }
        });
        function send(message) { window.parent.postMessage({ lyn: JSON.stringify(message) }, '*'); }
        function attempt() {
          tries += 1;
          send({ method: 'getToken', params: { callback: 'outside.gotToken' } });
          send({ method: 'getToken', params: { callback: 'alert(1)//' } });
          send({ method: 'setKeyStore', params: { key: 'com.morvel.lyn.h5_url_cache', value: '{}' } });
          send({ method: 'getVersionCode', params: { callback: 'outside.gotToken' } });
          document.querySelector('[data-testid="outside-tries"]').textContent = String(tries);
        }
        document.querySelector('[data-testid="outside-try"]').addEventListener('click', attempt);
        attempt();
      })();
    </script>`)
}

/** Serves the bridge test page on the H5 host; false for any other request, which the H5 host answers. */
export function serveBridgePage(
  req: IncomingMessage,
  res: ServerResponse,
  deps: { state: DevState; config: DevServerConfig; log(line: string): void },
): boolean {
  // Node types the url as optional, so a missing one is treated as the root path.
  const rawPath = req.url ?? '/'
  const { pathname, path, query } = splitUrl(rawPath)
  // Leaves before anything is recorded, logged or written, so the caller still has an untouched
  // response to answer with.
  if (req.method !== 'GET' || pathname !== BRIDGE_TEST_PATH) return false
  // A page opened in a web view has no body and no signature, so the record says so with null and
  // "unsigned". It keeps the raw path, query included.
  const rec = deps.state.record({ host: 'h5', method: 'GET', rawPath, path, query, body: null, sign: 'unsigned' })
  // Written onto the record after it was made, as the record call itself takes no status.
  rec.status = 200
  deps.log(`[h5] GET ${rawPath} -> 200`)
  // Brings the number into 1 to 99. A missing page gives 1, and so do "abc", which parses to NaN,
  // and "0", both through the "|| 1". "-5" is raised to 1 and "250" is lowered to 99. parseInt
  // stops at the first other character, so "2x" gives 2.
  const page = Math.max(1, Math.min(99, Number.parseInt(query.page ?? '1', 10) || 1))
  // The page is rendered on each request, so a changed product shows after a reload.
  sendBody(res, 200, 'text/html; charset=utf-8', bridgeTestPage(deps.config, deps.state, page))
  return true
}

/**
 * Answers for the outside address. It gets no state, so unlike the bridge page its requests are
 * logged but not recorded.
 */
function handleOutside(req: IncomingMessage, res: ServerResponse, log: (line: string) => void): void {
  // Only the path is compared below, so a query string does not keep the page from being found.
  const { pathname } = splitUrl(req.url ?? '/')
  // Logged before the route is checked, so requests that end in a 404 appear too.
  log(`[outside] ${req.method} ${req.url}`)
  if (req.method === 'GET' && pathname === OUTSIDE_PAGE_PATH) {
    sendBody(res, 200, 'text/html; charset=utf-8', outsidePageHtml())
    return
  }
  // Other methods and paths end here, the bridge test page's among them; the tests rely on that to
  // tell the two hosts apart.
  sendBody(res, 404, 'text/plain; charset=utf-8', 'not found')
}

/** Starts the outside host; its servers close with the stand-in's. */
export function listenOutsideHost(config: DevServerConfig, log: (line: string) => void): Promise<Server[]> {
  // The same port outsideBase puts in the address; the two must stay in step or links to the
  // outside page lead nowhere. The "!" only satisfies the type checker, so the configuration has
  // to name at least one H5 port.
  const port = config.hosts.h5.ports[0]!
  const server = createServer((req, res) => handleOutside(req, res, log))
  // Settles once the port is bound or binding has failed, so a caller that awaits it can fetch the
  // outside page straight away.
  return new Promise((resolve, reject) => {
    // A port already taken gets a message naming the address and port; any other error is passed
    // on as it is.
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new Error(`devserver: the outside host ${OUTSIDE_HOST}:${port} is already in use`) : error),
    )
    // Binds this one address and not all of them. That lets the H5 host use the same port number
    // on its own address, and keeps the outside page from answering there.
    server.listen(port, OUTSIDE_HOST, () => {
      // The listener above is for startup alone. If it stayed, the first later error would call
      // reject on a promise already settled and vanish without a trace; with it gone, Node throws
      // an error nobody handles.
      server.removeAllListeners('error')
      // Resolves only now that the server is listening. The caller receives it in an array and is
      // the one to close it.
      resolve([server])
    })
  })
}
