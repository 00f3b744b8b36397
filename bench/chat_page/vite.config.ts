import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

// The bench page builds the app's own table provider and browser SQLite, with the app's alias
// and its development configuration.
export default defineConfig({
  root: import.meta.dirname,
  envDir: fileURLToPath(new URL('../..', import.meta.url)),
  logLevel: 'warn',
  resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
  build: { target: 'es2022' },
})
