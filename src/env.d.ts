/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  readonly VITE_FLAVOR: 'dev' | 'qa' | 'production'
  readonly VITE_MAIN_API_URL: string
  readonly VITE_MAIN_API_TEST_URL: string
  readonly VITE_COUPON_API_URL: string
  readonly VITE_COUPON_API_TEST_URL: string
  readonly VITE_H5_URL: string
  readonly VITE_H5_TEST_URL: string
  readonly VITE_SIGN_SALT: string
  readonly VITE_WECHAT_APP_ID: string
  readonly VITE_WECHAT_APP_SECRET: string
  readonly VITE_WECHAT_UNIVERSAL_LINK: string
  readonly VITE_WECHAT_API_URL: string
  /** WeChat Pay's web host (optional: WeChat's own when absent). */
  readonly VITE_WECHAT_PAY_URL?: string
  readonly VITE_TENCENT_MAP_KEY: string
  readonly VITE_PDD_APP_KEY: string
  readonly VITE_ABOUT_FOOTER: string
  readonly VITE_DEVICE: 'native' | 'simulated'
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The app's version name, from package.json. */
declare const __APP_VERSION__: string
