import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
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

// Every text file of the build is written again as .br and .gz beside it, so the sandbox sends the
// compressed copy without compressing on each request.
function precompressed(): Plugin {
  let outDir = ''
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
          if (e.name.startsWith('.')) return []
          const file = path.join(dir, e.name)
          return e.isDirectory() ? walk(file) : [file]
        })
      for (const file of walk(outDir).filter((f) => /\.(js|css|html|svg|json|webmanifest)$/.test(f))) {
        const body = fs.readFileSync(file)
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }))
        fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}

// Vant controls are resolved on demand, so a page's chunk carries only what it uses.
export default defineConfig({
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), embeddedVantIcons, precompressed()],
  server: {
    proxy: Object.fromEntries(
      ['/app-api', '/merchant-api', '/area', '/ws', '/static', '/uploads', '/room', '/sandbox'].map((p) => [
        p,
        process.env.VITE_DEV_BACKEND ?? 'http://localhost:8080',
      ]),
    ),
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    manifest: true,
    rollupOptions: {
      onwarn(warning, warn) {
        // main.ts puts the first page in the entry chunk on purpose; the page table still imports it lazily.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && warning.message.includes('src/pages/index/index.vue')) return
        warn(warning)
      },
    },
  },
})
