/*
 * Builds the bare baseline app with Vite.
 */
import { defineConfig } from 'vite'

/**
 * Without `root`, Vite would look for index.html in the working directory.
 */
export default defineConfig({ root: __dirname, logLevel: 'warn', build: { target: 'es2020' } })
