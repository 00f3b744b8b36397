// Deployment values, fixed at build time; the build refuses to run without any of them.
// Each is read as `import.meta.env.VITE_…` where it is wanted, so the bundler inlines
// only these values (never the whole environment), and a production build leaves the
// test addresses out altogether: its flavour never uses them.
/** WeChat Pay's own web host, used when the configuration names none. */
export const WECHAT_PAY_URL = 'https://wx.tenpay.com'

export const AppEnv = {
  get flavor() {
    return import.meta.env.VITE_FLAVOR
  },
  get mainApiUrl() {
    return import.meta.env.VITE_MAIN_API_URL
  },
  get mainApiTestUrl() {
    return import.meta.env.VITE_FLAVOR === 'production' ? '' : import.meta.env.VITE_MAIN_API_TEST_URL
  },
  get couponApiUrl() {
    return import.meta.env.VITE_COUPON_API_URL
  },
  get couponApiTestUrl() {
    return import.meta.env.VITE_FLAVOR === 'production' ? '' : import.meta.env.VITE_COUPON_API_TEST_URL
  },
  get h5Url() {
    return import.meta.env.VITE_H5_URL
  },
  get h5TestUrl() {
    return import.meta.env.VITE_FLAVOR === 'production' ? '' : import.meta.env.VITE_H5_TEST_URL
  },
  get signSalt() {
    return import.meta.env.VITE_SIGN_SALT
  },
  get wechatAppId() {
    return import.meta.env.VITE_WECHAT_APP_ID
  },
  get wechatAppSecret() {
    return import.meta.env.VITE_WECHAT_APP_SECRET
  },
  get wechatUniversalLink() {
    return import.meta.env.VITE_WECHAT_UNIVERSAL_LINK
  },
  get wechatApiUrl() {
    return import.meta.env.VITE_WECHAT_API_URL
  },
  /** WeChat Pay's web host, whose H5 payment check page the web page loads with a Referer. */
  get wechatPayUrl() {
    return (import.meta.env.VITE_WECHAT_PAY_URL || WECHAT_PAY_URL).replace(/\/+$/, '')
  },
  get tencentMapKey() {
    return import.meta.env.VITE_TENCENT_MAP_KEY
  },
  get pddAppKey() {
    return import.meta.env.VITE_PDD_APP_KEY
  },
  /** The about page's two footer lines. */
  get aboutFooter() {
    return (import.meta.env.VITE_ABOUT_FOOTER ?? '').split('\n')
  },
  get device() {
    return import.meta.env.VITE_DEVICE
  },
} as const
