import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import type { OutputBundle } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { contractPaths } from './scripts/contractPaths.ts'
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

/**
 * `virtual:screen-files`: the file of every screen (`../pages/<area>/<name>.vue`, as the screen table's glob
 * names them), so the entry knows which screens are built without carrying the code that loads them.
 */
function screenFiles(): Plugin {
  const id = 'virtual:screen-files'
  const pagesDir = fileURLToPath(new URL('./src/pages', import.meta.url))
  return {
    name: 'lotvane-screen-files',
    resolveId: (source) => (source === id ? `\0${id}` : null),
    load(resolved) {
      if (resolved !== `\0${id}`) return null
      this.addWatchFile(pagesDir)
      const files = fs
        .readdirSync(pagesDir, { recursive: true, encoding: 'utf8' })
        .filter((file) => file.endsWith('.vue'))
        .map((file) => `../pages/${file.split(path.sep).join('/')}`)
        .sort()
      return `export default ${JSON.stringify(files)}`
    },
  }
}

const LAUNCH_SCRIPT = 'launchAhead'
/** The screen shared lot links open, whose code the launch script fetches for such a link. */
const LOT_SCREEN_FILE = fileURLToPath(new URL('./src/pages/home/goodsDetails.vue', import.meta.url))

/** A chunk's own file with the files of its static imports and their style sheets, the entry's left out. */
function codeFiles(bundle: OutputBundle, fileName: string, seen = new Set<string>()): string[] {
  const chunk = bundle[fileName]
  if (seen.has(fileName) || !chunk || chunk.type !== 'chunk' || chunk.isEntry) return []
  seen.add(fileName)
  const styles = [...(chunk.viteMetadata?.importedCss ?? [])]
  return [fileName, ...styles, ...chunk.imports.flatMap((file) => codeFiles(bundle, file, seen))]
}

/**
 * The launch script (`src/app/launchAhead.ts`: the first screen's requests, sent ahead) is a script of its
 * own, run as soon as it has come (`async`), while the entry is still on its way; the entry imports the same
 * file, so it runs once. Beside it, the files of the lot screen's code (`lotvane-lot-screen`), which the
 * script fetches for a shared lot link.
 */
function launchScript(): Plugin {
  return {
    name: 'lotvane-launch-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        // The phone app's page only (HTML hooks run for every page): the console asks for no position.
        if (context.path !== '/index.html') return []
        const bundle = context.bundle ?? {}
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk')
        const launch = chunks.find((chunk) => chunk.isEntry && chunk.name === LAUNCH_SCRIPT)
        const lotScreen = chunks.find((chunk) => chunk.facadeModuleId === LOT_SCREEN_FILE)
        if (!launch) throw new Error(`no ${LAUNCH_SCRIPT} chunk in the build`)
        if (!lotScreen) throw new Error('no chunk of the lot screen in the build')
        return [
          {
            tag: 'meta',
            attrs: { name: 'lotvane-lot-screen', content: codeFiles(bundle, lotScreen.fileName).join(' ') },
            injectTo: 'head',
          },
          {
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: true, src: `/${launch.fileName}` },
            injectTo: 'head',
          },
        ]
      },
    },
  }
}

/**
 * The entry is compiled whole while it downloads: V8 compiles a script's functions lazily, on the main thread
 * the first time each runs, and nearly every function of the entry runs before the first frame (Vue's
 * renderer, the query cache, the shell and the home tab). The magic comment (Chromium 136 and later; a
 * comment elsewhere) has them compiled on the streaming thread instead. A fast path, kept while
 * bench/app-load.ts shows it pays (see bench/README.md).
 */
function entryCompiledEagerly(): Plugin {
  return {
    name: 'lotvane-entry-compiled-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle))
          if (output.type === 'chunk' && output.isEntry && output.name === 'index')
            output.code = `//# allFunctionsCalledOnLoad\n${output.code}`
      },
    },
  }
}

/** A colour of the light theme, from the token file (the one place colours are written). */
function tokenColour(name: string): string {
  const tokens = fs.readFileSync(new URL('./src/styles/tokens.css', import.meta.url), 'utf8')
  const found = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,8})`).exec(tokens)
  if (!found) throw new Error(`no colour token --${name}`)
  return found[1]
}

/**
 * The installable app: its manifest, and a service worker (production builds only; registered by the update
 * component) that keeps the app shell and every hashed file of this build and serves them from the phone,
 * so the app opens offline and an open app never mixes files of two builds. API answers, the live stream and
 * the version file always go to the network (the server's mode first, then its last answer); uploaded pictures
 * are kept in a bounded cache of their own.
 */
const installable = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  includeAssets: ['icons/apple-touch-icon-180.png'],
  manifest: {
    name: 'Lotvane 拍卖',
    short_name: 'Lotvane',
    description: '车辆与物资在线拍卖',
    lang: 'zh-CN',
    id: '/',
    start_url: '/#/pages/home/home',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: tokenColour('theme'),
    background_color: tokenColour('bg'),
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,webp,webmanifest}'],
    // The operations console is no part of the phone app: none of it is kept on phones.
    globIgnores: ['ops/**'],
    // Hashed names change with their content: no second revision needed.
    dontCacheBustURLsMatching: /^assets\//,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/dev\//, /^\/ops(\/|$)/],
    cleanupOutdatedCaches: true,
    // The first worker takes the open page at once; a later one waits for the user (or the next start).
    clientsClaim: true,
    runtimeCaching: [
      {
        // The server's mode, with the shell: an offline start still installs the providers of its mode.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/api/open/v1/server_mode',
        handler: 'NetworkFirst',
        options: {
          cacheName: 'server-mode',
          networkTimeoutSeconds: 5,
          expiration: { maxEntries: 1 },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/uploads/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'uploads',
          expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
})

/**
 * The console's page is no installable app: the manifest link the app's plugin adds to every page it sees
 * is taken off it again.
 */
function consolePage(): Plugin {
  return {
    name: 'lotvane-console-page',
    // After the app's plugin, which adds the link in a late hook of its own.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) =>
        context.path === '/ops/index.html' ? html.replace(/<link rel="manifest"[^>]*>/g, '') : html,
    },
  }
}

/** Plugins of the phone app's build alone (the `client` environment), not of the operations console's. */
function appOnly(plugins: (Plugin | Plugin[])[]): Plugin[] {
  return plugins.flat().map((plugin) => ({
    ...plugin,
    applyToEnvironment: (environment) => environment.name === 'client',
  }))
}

/** The browser's bar in the brand colour, and the picture iOS puts on the home screen. */
function installedLook(): Plugin {
  return {
    name: 'lotvane-installed-look',
    transformIndexHtml: (_html, context) =>
      context.path !== '/index.html'
        ? []
        : [
            { tag: 'meta', attrs: { name: 'theme-color', content: tokenColour('theme') }, injectTo: 'head' },
            {
              tag: 'link',
              attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon-180.png' },
              injectTo: 'head',
            },
          ],
  }
}

export default defineConfig({
  plugins: [
    vue(),
    contractPaths(),
    precompress(),
    ...appOnly([
      screenFiles(),
      versionFile(),
      installedLook(),
      launchScript(),
      entryCompiledEagerly(),
      installable,
    ]),
    consolePage(),
  ],
  define: {
    __BUILD_ID__: JSON.stringify(buildId),
    // Every component is `<script setup>`: Vue's options API support would only be bytes to download.
    __VUE_OPTIONS_API__: 'false',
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
    // Pictures stay files: inlined into the scripts they would be downloaded and parsed before the first
    // paint, and again with every new build.
    assetsInlineLimit: 0,
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
  },
  // One `vite build` makes both: the phone app (the `client` environment) and the operations console at
  // `/ops/`, a second environment with its own entry, so the two share no chunk and the app's first files
  // stay as they are. The console's files sit under `ops/`, which the app's service worker leaves alone.
  builder: {
    async buildApp(builder) {
      await builder.build(builder.environments.client)
      await builder.build(builder.environments.ops)
    },
  },
  environments: {
    client: {
      build: {
        rolldownOptions: {
          input: {
            index: fileURLToPath(new URL('./index.html', import.meta.url)),
            [LAUNCH_SCRIPT]: fileURLToPath(new URL('./src/app/launchAhead.ts', import.meta.url)),
          },
        },
      },
    },
    ops: {
      consumer: 'client',
      build: {
        emptyOutDir: false,
        assetsDir: 'ops/assets',
        rolldownOptions: { input: { ops: fileURLToPath(new URL('./ops/index.html', import.meta.url)) } },
      },
    },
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
