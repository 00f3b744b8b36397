// The part of the Capacitor CLI's CapacitorConfig this app sets. The CLI needs Node 22 and
// only the Android build uses it (see README), so the web app's install leaves it out.
interface CapacitorConfig {
  appId: string
  appName: string
  webDir: string
  plugins: Record<string, Record<string, unknown>>
}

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
