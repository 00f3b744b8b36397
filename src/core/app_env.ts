// Deployment values, fixed at build time. The build refuses to run without any of them.
const env = import.meta.env

export const AppEnv = {
  flavor: env.VITE_FLAVOR,
  mainApiUrl: env.VITE_MAIN_API_URL,
  mainApiTestUrl: env.VITE_MAIN_API_TEST_URL,
  couponApiUrl: env.VITE_COUPON_API_URL,
  couponApiTestUrl: env.VITE_COUPON_API_TEST_URL,
  h5Url: env.VITE_H5_URL,
  h5TestUrl: env.VITE_H5_TEST_URL,
  signSalt: env.VITE_SIGN_SALT,
  wechatAppId: env.VITE_WECHAT_APP_ID,
  wechatAppSecret: env.VITE_WECHAT_APP_SECRET,
  wechatUniversalLink: env.VITE_WECHAT_UNIVERSAL_LINK,
  wechatApiUrl: env.VITE_WECHAT_API_URL,
  tencentMapKey: env.VITE_TENCENT_MAP_KEY,
  pddAppKey: env.VITE_PDD_APP_KEY,
  /** The about page's two footer lines. */
  aboutFooter: (env.VITE_ABOUT_FOOTER ?? '').split('\n'),
  device: env.VITE_DEVICE,
} as const
