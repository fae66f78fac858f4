import { resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import { defaultClientConditions, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { rpxPlugin } from './build/rpx'
import { localFontsPlugin } from './build/localFonts'
import { precompress } from './build/compress'
import { preloadShellPage, shellOnly } from './build/shell'
import { fontFiles } from './build/fontFiles'

const servicePort = process.env.PORT ?? '8080'
// The browser's own Host goes through (Vite's shorthand would rewrite it), so the service's same-origin check on
// the console's writes sees the page's origin, as it does behind a reverse proxy.
const serviceTarget = { target: `http://127.0.0.1:${servicePort}`, changeOrigin: false }

// The build's output directory as resolved (`--outDir` included), for the precache list.
let outDir = fileURLToPath(new URL('./dist', import.meta.url))
const knowOutDir: Plugin = {
  name: 'olvane-out-dir',
  apply: 'build',
  configResolved(config) {
    outDir = resolve(config.root, config.build.outDir)
  },
}

const TAB_WIDGETS = ['tvxTabbar', 'statusBar', 'titleBar', 'inputBox', 'loadMore', 'noData', 'icons', 'homeConsultantItem']
const START_GROUP = new RegExp(String.raw`[\\/]src[\\/](utils|mixins|components[\\/](${TAB_WIDGETS.join('|')}))[\\/]`)

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    knowOutDir,
    fontFiles(),
    preloadShellPage(),
    // The service worker (sw/sw.ts): the app shell precached, the reading pages kept for offline use.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      // Registered by platform/offline.ts, which also asks the user before a new version takes over.
      injectRegister: false,
      // public/manifest.webmanifest is the app's own.
      manifest: false,
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ['index.html', 'manifest.webmanifest', 'assets/*.{js,css}'],
        manifestTransforms: [(entries) => shellOnly(outDir)(entries)],
      },
    }),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    // The one value the app takes from the contract (the rich-text policy) comes from its source, so the app
    // builds before the contract has a build.
    conditions: ['olvane-source', ...defaultClientConditions],
  },
  css: {
    postcss: { plugins: [rpxPlugin(), localFontsPlugin()] },
  },
  build: {
    target: 'es2020',
    assetsInlineLimit: 0,
    // Read by the precache list (build/shell.ts): which chunks the shell loads.
    manifest: true,
    sourcemap: process.env.OLVANE_SOURCEMAP === '1',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // What every first view waits for goes into the start chunk's group, not into small chunks that each
          // cost the phone a round trip: the endpoint catalogue (a file a controller behind one index), the
          // helpers and mixins, and the widgets of the tab pages. With them go what they need (the request
          // layer, the platform, Vue and Vant), which the start chunk loads anyway. Pages stay chunks of their own.
          groups: [{ name: 'start', test: START_GROUP }],
        },
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': serviceTarget,
      '/files': serviceTarget,
      '/content': serviceTarget,
    },
  },
  test: {
    // The contract's TypeScript source, for the tests that read its endpoint table (the app itself imports types only).
    alias: [{ find: /^@olvane\/contract$/, replacement: fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)) }],
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['./vitest.setup.ts'],
    // The service some tests start runs from its sources and imports the contract's build.
    globalSetup: ['../scripts/contractBuild.mjs'],
    server: { deps: { inline: ['vant'] } },
  },
})
