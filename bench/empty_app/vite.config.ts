/*
 * Roots the Vite build in its own folder, whatever the working directory.
 */
import { defineConfig } from 'vite'

export default defineConfig({ root: import.meta.dirname, logLevel: 'warn', build: { target: 'es2020' } })
