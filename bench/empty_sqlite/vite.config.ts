import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

// A production build like the empty app's, with the app's alias to reach its database driver.
export default defineConfig({
  root: import.meta.dirname,
  logLevel: 'warn',
  resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  build: { target: 'es2020' },
})
