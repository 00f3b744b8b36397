// WeChat Pay's H5 payment check page, played on the WeChat host: it only shows the order,
// and records the Referer it was opened with (WeChat Pay checks it against the merchant's domain).
import type { IncomingMessage, ServerResponse } from 'node:http'
import { page } from './h5_host'
import { sendBody } from './http'
import type { RecordedRequest } from './state'

export const WECHAT_PAY_CHECK_PATH = 'cgi-bin/mmpayweb-bin/checkmweb'

export function handleWechatPayCheck(req: IncomingMessage, res: ServerResponse, rec: RecordedRequest, log: (line: string) => void): void {
  const referer = req.headers.referer
  if (typeof referer === 'string') rec.referer = referer
  rec.status = 200
  log(`[wechat] ${req.method} /${WECHAT_PAY_CHECK_PATH} referer ${referer ?? '(none)'}`)
  const lines = referer ? ['正在确认支付结果，请稍候。'] : ['商家参数格式有误，请联系商家解决。']
  sendBody(res, 200, 'text/html; charset=utf-8', page('微信支付', lines))
}
