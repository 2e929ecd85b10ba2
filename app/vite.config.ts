import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// Vant's icon font is embedded in its stylesheet; the remote copy it also names is never needed, and
// loading it is refused by the app's content policy (a console error on every page with a popup).
const embeddedVantIcons: Plugin = {
  name: 'embedded-vant-icons',
  transform(code, id) {
    if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
    return code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '')
  },
}

// Vant controls are resolved on demand, so a page's chunk carries only what it uses.
export default defineConfig({
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), embeddedVantIcons],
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
