import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// Vant controls are resolved on demand, so a page's chunk carries only what it uses.
export default defineConfig({
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  server: {
    proxy: Object.fromEntries(
      ['/app-api', '/merchant-api', '/area', '/ws', '/static', '/uploads', '/room', '/sandbox'].map((p) => [
        p,
        process.env.VITE_DEV_BACKEND ?? 'http://localhost:8080',
      ]),
    ),
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 800, manifest: true },
})
