// The app's signing step over a 15-key request against a bare MD5 of the same text.
import { md5 } from 'js-md5'
import { HttpUtil } from '@/api/http_util'

declare global {
  interface Window {
    benchSign?: (rounds: number) => { signUs: number; md5Us: number; text: string }
  }
}

/** A coupon lookup as the app sends it: 12 top-level keys and 3 under "param". */
function request(i: number): Record<string, unknown> {
  return {
    token: '',
    deviceType: 0,
    deviceId: '8f14e45fceea167a5a36dedd4bea2543',
    devicePlatform: 1,
    versionCode: 1,
    channel: 'debug',
    os_version: '14',
    network_type: 'wifi',
    timestamp: 1766200000000 + i,
    install_time: 1766100000000,
    lang: 'zh_CN',
    trace_id: 2000000534314,
    param: { keyword: `https://item.taobao.com/item.htm?id=7001000000${i % 100}`, check_type: 1, platform: 1 },
  }
}

function timePer(rounds: number, run: (i: number) => void): number {
  // Warm the code first, so both sides are measured compiled.
  for (let i = 0; i < 200; i++) run(i)
  const began = performance.now()
  for (let i = 0; i < rounds; i++) run(i)
  return ((performance.now() - began) * 1000) / rounds
}

window.benchSign = (rounds) => {
  const bodies = Array.from({ length: rounds + 200 }, (_, i) => request(i))
  const texts = bodies.map((b) => HttpUtil.buildSignText(b))
  let sink = 0
  const signUs = timePer(rounds, (i) => {
    const body = bodies[i]!
    delete body.sign
    HttpUtil.genRequestParams(body)
    sink += (body.sign as string).length
  })
  const md5Us = timePer(rounds, (i) => {
    sink += md5(texts[i]!).toUpperCase().length
  })
  if (sink === 0) throw new Error('nothing signed')
  return { signUs, md5Us, text: texts[0]! }
}
