import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './scripts/precompress.ts'

const serverPort = process.env.PORT ?? '8080'
const buildId = new Date().toISOString()

/**
 * Layout lengths are written in units of 1/750 of the screen width (`24rpx`); this turns them into CSS that
 * follows the width of the phone-sized app column.
 */
const rpxUnits = {
  postcssPlugin: 'lotvane-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_match, n: string) => `calc(${n} * var(--rpx))`)
    }
  },
}

/** The update check compares the running build with `version.json` of the deployed one. */
function versionFile(): Plugin {
  return {
    name: 'lotvane-version',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: JSON.stringify({ version: process.env.npm_package_version ?? '1.0.9', build: buildId }),
      })
    },
  }
}

export default defineConfig({
  plugins: [vue(), versionFile(), precompress()],
  define: {
    __BUILD_ID__: JSON.stringify(buildId),
  },
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  css: {
    postcss: { plugins: [rpxUnits as never] },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
  },
  server: {
    // `npm run dev` serves the app with hot reload and forwards the API to the reference server.
    proxy: {
      '/api': `http://127.0.0.1:${serverPort}`,
      '/uploads': `http://127.0.0.1:${serverPort}`,
      '/dev': `http://127.0.0.1:${serverPort}`,
    },
  },
})
