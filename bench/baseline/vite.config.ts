import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../../scripts/precompress.ts'

// Built and served as the app is (hashed files, brotli and gzip beside them), so only the code differs.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), precompress()],
  build: { outDir: 'dist', emptyOutDir: true },
})
