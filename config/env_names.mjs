// The deployment values every build needs. Read by the build (to refuse an
// incomplete configuration) and by the stand-in servers (to listen where the
// app will call).
export const REQUIRED_ENV = [
  'VITE_FLAVOR',
  'VITE_MAIN_API_URL',
  'VITE_MAIN_API_TEST_URL',
  'VITE_COUPON_API_URL',
  'VITE_COUPON_API_TEST_URL',
  'VITE_H5_URL',
  'VITE_H5_TEST_URL',
  'VITE_SIGN_SALT',
  'VITE_WECHAT_APP_ID',
  'VITE_WECHAT_APP_SECRET',
  'VITE_WECHAT_UNIVERSAL_LINK',
  'VITE_WECHAT_API_URL',
  'VITE_TENCENT_MAP_KEY',
  'VITE_PDD_APP_KEY',
  'VITE_ABOUT_FOOTER',
  'VITE_DEVICE',
]

export const FLAVORS = ['dev', 'qa', 'production']

/** The addresses a production build uses. */
export const PRODUCTION_ADDRESSES = [
  'VITE_MAIN_API_URL',
  'VITE_COUPON_API_URL',
  'VITE_H5_URL',
  'VITE_WECHAT_API_URL',
  'VITE_WECHAT_UNIVERSAL_LINK',
]

function isHttps(value) {
  try {
    const url = new URL(String(value))
    return url.protocol === 'https:' && url.hostname !== ''
  } catch {
    return false
  }
}
export const DEVICES = ['native', 'simulated']

/** Returns the list of problems of a configuration; empty when it is usable. */
export function checkEnv(env) {
  const problems = []
  for (const name of REQUIRED_ENV) {
    if (env[name] === undefined || String(env[name]).trim() === '') {
      problems.push(`missing configuration value ${name}`)
    }
  }
  if (problems.length > 0) return problems
  if (!FLAVORS.includes(env.VITE_FLAVOR)) {
    problems.push(`VITE_FLAVOR must be one of ${FLAVORS.join(', ')}, not "${env.VITE_FLAVOR}"`)
  }
  if (!DEVICES.includes(env.VITE_DEVICE)) {
    problems.push(`VITE_DEVICE must be one of ${DEVICES.join(', ')}, not "${env.VITE_DEVICE}"`)
  }
  if (env.VITE_FLAVOR === 'production' && env.VITE_DEVICE === 'simulated') {
    problems.push('VITE_DEVICE=simulated is for non-production builds only')
  }
  for (const name of ['VITE_MAIN_API_URL', 'VITE_MAIN_API_TEST_URL', 'VITE_COUPON_API_URL', 'VITE_COUPON_API_TEST_URL']) {
    if (!String(env[name]).endsWith('/')) problems.push(`${name} must end with "/"`)
  }
  for (const name of ['VITE_H5_URL', 'VITE_H5_TEST_URL']) {
    if (String(env[name]).endsWith('/')) problems.push(`${name} must not end with "/"`)
  }
  if ([...String(env.VITE_SIGN_SALT)].length !== 24 || !/^[\x20-\x7e]+$/.test(env.VITE_SIGN_SALT)) {
    problems.push('VITE_SIGN_SALT must be 24 ASCII characters')
  }
  if (!/^[0-9a-fA-F]{32}$/.test(String(env.VITE_PDD_APP_KEY))) {
    problems.push('VITE_PDD_APP_KEY must be 32 hexadecimal digits')
  }
  if (!/^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/.test(String(env.VITE_TENCENT_MAP_KEY))) {
    problems.push('VITE_TENCENT_MAP_KEY must be six groups of five upper-case letters or digits joined by "-"')
  }
  if (env.VITE_FLAVOR === 'production') {
    // What a production app talks to and opens; the test addresses are not built into it.
    for (const name of PRODUCTION_ADDRESSES) {
      if (!isHttps(env[name])) problems.push(`${name} must be an https address in a production build`)
    }
    // Optional: WeChat Pay's own host when absent.
    if (env.VITE_WECHAT_PAY_URL && !isHttps(env.VITE_WECHAT_PAY_URL)) {
      problems.push('VITE_WECHAT_PAY_URL must be an https address in a production build')
    }
  }
  return problems
}
