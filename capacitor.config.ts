import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.morvel.lyn',
  appName: '柚子券',
  webDir: 'dist',
  plugins: {
    // fetch goes through the native HTTP stack on Android: no CORS, real timeouts.
    CapacitorHttp: { enabled: true },
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#00000000' },
  },
}

export default config
