import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

// The signing page builds the app's own signing step with the app's alias and its
// development configuration (the salt).
export default defineConfig({
  root: import.meta.dirname,
  envDir: fileURLToPath(new URL('../..', import.meta.url)),
  logLevel: 'warn',
  resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
  build: { target: 'es2020' },
})
