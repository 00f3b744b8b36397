// The installable web app: its manifest and the service worker that keeps the app shell
// (page, scripts, styles, the database's WebAssembly, pictures) so that the app starts
// without network. Only the app's own files are kept: the API, H5 and WeChat hosts are
// other origins, which the worker routes nowhere, so every request to them goes to the network.

/** @type {Partial<import('vite-plugin-pwa').ManifestOptions>} */
export const WEB_APP_MANIFEST = {
  name: '柚子券',
  short_name: '柚子券',
  description: '复制或分享商品链接，查优惠券和返利',
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#ffffff',
  theme_color: '#ffffff',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  // Another app's share opens this address; the route looks the text up.
  share_target: {
    action: '/share-target',
    method: 'GET',
    // The only encoding a GET share takes; browsers and audits expect it named.
    enctype: 'application/x-www-form-urlencoded',
    params: { title: 'title', text: 'text', url: 'url' },
  },
}

/**
 * Options of vite-plugin-pwa.
 * @returns {Partial<import('vite-plugin-pwa').VitePWAOptions>}
 */
export function webAppOptions() {
  return {
    // Registered by the app itself (src/app/service_worker.ts), in the browser only: the
    // Android shell serves its files from the package, and an inline script would break the policy.
    injectRegister: false,
    // A new version waits until every window of the old one is closed: a page the user is
    // in the middle of is never reloaded under them.
    registerType: 'prompt',
    manifest: WEB_APP_MANIFEST,
    // The pictures' SVG sources stay out: the screens show the PNGs drawn from them.
    includeAssets: ['favicon.png'],
    // `npm start` serves the sources as they change: no worker there.
    devOptions: { enabled: false },
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,png,webmanifest}'],
      // The SQLite WebAssembly is over Workbox's default limit of 2 MiB.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // Any address of the app (a route opened from outside, the share target) starts the app from its page.
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      // No runtime caching: nothing but the app's own files is ever kept.
      runtimeCaching: [],
    },
  }
}
