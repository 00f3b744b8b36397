/// <reference types="vitest/config" />
import { existsSync, readdirSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import mobileForever from 'postcss-mobile-forever'
import { textScale } from './config/text_scale_postcss.mjs'
import { localFonts } from './config/local_fonts_postcss.mjs'
import { checkEnv } from './config/env_names.mjs'
import { contentPolicy } from './config/content_policy.mjs'
import { VitePWA } from 'vite-plugin-pwa'
import { webAppOptions } from './config/web_app.mjs'
import pkg from './package.json' with { type: 'json' }

// Refuses to build with an incomplete or inconsistent configuration, naming the variable.
function requireEnv(mode: string): Plugin {
  return {
    name: 'lyn-require-env',
    configResolved(config) {
      if (config.command !== 'build' && mode === 'test') return
      const problems = checkEnv(config.env)
      if (problems.length > 0) {
        throw new Error(`Configuration is not usable:\n  ${problems.join('\n  ')}`)
      }
    },
  }
}

// Writes the page's Content-Security-Policy from the configured hosts, first thing in <head>.
function contentSecurityPolicy(): Plugin {
  let env: Record<string, string> = {}
  let devServer: string | undefined
  return {
    name: 'lyn-content-security-policy',
    configResolved(config) {
      env = config.env
      // Only `vite serve` gets its web socket back to the dev server; builds never do.
      if (config.command === 'serve') {
        const { host, port, https } = config.server
        devServer = `${https ? 'https' : 'http'}://${typeof host === 'string' ? host : 'localhost'}:${port ?? 5173}`
      }
    },
    transformIndexHtml: {
      // After Vite's own tags, so that the policy still comes first and governs them all.
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentPolicy(env, { devServer }) },
          injectTo: 'head-prepend',
        },
      ],
    },
  }
}

/**
 * The first screen's modules (the app's shell, the device layer with the plugins' web sides, the
 * splash and its consent dialog) in one chunk, and the home frame's in another, each with what it
 * imports: instead of some forty small files, each a request and a response for the page to
 * handle, some waiting for the one that imports them to run. The entry loads the first; the
 * home frame's loads while a returning user's database opens, and on a first start once the
 * consent is given. Every other page stays a chunk of its own, loaded when first opened.
 */
const DEVICE_LAYER = {
  native: /src\/platform\/capacitor\/capacitor_platform\.ts$/,
  simulated: /src\/platform\/simulated\/browser_device\.ts$/,
}
const FIRST_SCREEN = [
  /src\/app\/splash_page\.vue$/,
  /src\/account\/policy_dialog\.vue$/,
  // The web sides of the plugins the launch and the home frame's first check call; the others
  // (files, location, sharing) load with their services, after the home frame's first frame.
  /node_modules\/@capacitor\/(app|app-launcher|clipboard|device|network|preferences)\/dist\/esm\/web\.js$/,
  // The app's shell, which the entry imports: what it shares with the home frame goes here too.
  /src\/app\/(my_app|mount_app)\.(ts|vue)$/,
]
const HOME_FRAME = /src\/app\/index_page\.vue$/

function startChunks(device: string | undefined) {
  const boot = [device === 'simulated' ? DEVICE_LAYER.simulated : DEVICE_LAYER.native, ...FIRST_SCREEN]
  return {
    groups: [
      { name: 'boot', test: (id: string) => boot.some((pattern) => pattern.test(id)), priority: 20 },
      { name: 'home', test: HOME_FRAME, priority: 10 },
    ],
  }
}

/**
 * Marks the entry and the first screen's chunk for eager compilation: Chromium then compiles
 * every function of theirs while the file streams in, off the main thread, instead of each on
 * its first call on the main thread (a first start runs nearly all of them before the consent
 * dialog). Later starts take the compiled code from the browser's code cache either way.
 */
function compileFirstScreenEagerly(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n'
  return {
    name: 'lyn-compile-first-screen-eagerly',
    apply: 'build',
    // After the bundler's own additions to the top of a chunk: the hint must be its first line.
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(chunk.isEntry || chunk.name === 'boot')) continue
          chunk.code = HINT + chunk.code
          // The code moved down a line; so do its mappings.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
        }
      },
    },
  }
}

/** Vant and the style entry of each of its components, as the resolver imports them. */
function vantModules(): string[] {
  const es = fileURLToPath(new URL('./node_modules/vant/es', import.meta.url))
  if (!existsSync(es)) return []
  const styles = readdirSync(es, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && existsSync(`${es}/${entry.name}/style/index.mjs`))
    .map((entry) => `vant/es/${entry.name}/style/index`)
  return ['vant/es', ...styles]
}

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    requireEnv(mode),
    contentSecurityPolicy(),
    VitePWA(webAppOptions()),
    compileFirstScreenEagerly(),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: {
      plugins: [
        // Screens are drawn on a 750-unit design; Vant's own styles on 375.
        mobileForever({
          appSelector: '#app',
          viewportWidth: (file: string) => (file.includes('vant') ? 375 : 750),
          maxDisplayWidth: 600,
        }),
        // Then text sizes follow the browser's font-size preference.
        textScale(),
        // No font from an outside host.
        localFonts(),
      ],
    },
  },
  build: {
    // LYN_DIST_DIR moves a build (the end-to-end one) beside another checkout's or run's.
    outDir: process.env.LYN_DIST_DIR?.trim() || 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rolldownOptions: { output: { codeSplitting: startChunks(loadEnv(mode, process.cwd(), 'VITE_').VITE_DEVICE) } },
  },
  optimizeDeps: {
    // wa-sqlite finds its WebAssembly beside its module; pre-bundling would move one without the other.
    exclude: ['@journeyapps/wa-sqlite'],
    // Vant's components come in through templates (the resolver above), which the first scan does
    // not read: found only when a page first shows one, each would make the dev server re-bundle
    // and reload the page. All of them are bundled up front instead.
    include: vantModules(),
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  test: {
    include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // The logic tests run against the same stand-in configuration as the app.
    env: loadEnv('development', process.cwd(), 'VITE_'),
    globalSetup: ['./devserver/test_global_setup.ts'],
    // App-side tests script the one shared stand-in (faults, resets): one file at a time.
    fileParallelism: false,
    silent: 'passed-only',
    // Vant's components import their CSS; let Vite handle it so views can be imported in Node.
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
  },
}))
