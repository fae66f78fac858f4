import { defaultClientConditions } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
// The phone app's build step: .br and .gz beside every text file, which the service sends as they are.
import { precompress } from '../app/build/compress'

const servicePort = process.env.PORT ?? '8080'
// The browser's own Host goes through (Vite's shorthand would rewrite it), so the service's same-origin check on
// the console's writes sees the page's origin, as it does behind a reverse proxy.
const serviceTarget = { target: `http://127.0.0.1:${servicePort}`, changeOrigin: false }

export default defineConfig({
  // Served by the service at /admin/, beside the phone app: its own bundle, never part of the app's.
  base: '/admin/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }), precompress()],
  // The rich-text policy the preview renders with comes from the contract's source, so the console builds before the contract has a build.
  resolve: { conditions: ['olvane-source', ...defaultClientConditions] },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
  },
  server: {
    port: 5174,
    proxy: {
      '/api': serviceTarget,
      '/files': serviceTarget,
      '/content': serviceTarget,
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['element-plus'] } },
  },
})
