import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import pxtorem from 'postcss-pxtorem'

// Vant's icon font comes embedded in its stylesheet, so every popup's CSS would carry 26 KB of font on
// the cold start. It is written out as a file of its own instead, which the browser fetches only when
// an icon is drawn; the remote copy the stylesheet also names is dropped (the content policy refuses it).
const ICON_FONT = fileURLToPath(new URL('./node_modules/.cache/vant-icon/vant-icon.woff2', import.meta.url))
const vantIconFile: Plugin = {
  name: 'vant-icon-file',
  enforce: 'pre',
  transform(code, id) {
    if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
    const embedded = /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/.exec(code)
    if (embedded) {
      const font = Buffer.from(embedded[1]!, 'base64')
      if (!fs.existsSync(ICON_FONT) || !font.equals(fs.readFileSync(ICON_FONT))) {
        // Builds side by side share the file: each writes its own copy and moves it in whole.
        fs.mkdirSync(path.dirname(ICON_FONT), { recursive: true })
        fs.writeFileSync(`${ICON_FONT}.${process.pid}`, font)
        fs.renameSync(`${ICON_FONT}.${process.pid}`, ICON_FONT)
      }
      code = code.replace(embedded[0], `url(${JSON.stringify(path.relative(path.dirname(id), ICON_FONT).split(path.sep).join('/'))})`)
    }
    return code.replace(/,\s*url\(\/\/[^)]*\)\s*format\("woff"\)/g, '')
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

// Installable, and instant from the second launch: the worker precaches the shell and every page's code
// (index.html included, so it is revalidated only through the worker's own update check). Nothing else
// is routed through it: API answers, pictures and the sandbox's own pages always go to the network.
// It registers from main.ts; a new version waits for the next launch (no skipWaiting, no clientsClaim).
const installable = VitePWA({
  injectRegister: null,
  registerType: 'prompt',
  includeAssets: ['icon.svg'],
  manifest: {
    name: 'Orvane',
    short_name: 'Orvane',
    description: '社区家政服务、招聘求职、零工、社区活动与钱包',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    theme_color: '#F8F8F8',
    background_color: '#F8F8F8',
    icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any maskable' }],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,woff2,svg}'],
    globIgnores: ['**/*.{br,gz}'],
    navigateFallback: null,
    cleanupOutdatedCaches: true,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    runtimeCaching: [],
  },
})

// Lengths are written in px against the browser's default 16 px text and shipped in rem, Vant's
// included, so the reader's text-size setting (and the large-text mode, which sets the root's size)
// scales the text and the boxes that hold it alike; at 16 px every page looks as written. Hairlines
// under 2 px stay as they are. Media queries follow the text size too.
const lengthsInRem = pxtorem({ rootValue: 16, unitPrecision: 5, propList: ['*'], minPixelValue: 2, mediaQuery: true })

// Vant controls are resolved on demand, so a page's chunk carries only what it uses.
export default defineConfig({
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), vantIconFile, installable, precompressed()],
  css: { postcss: { plugins: [lengthsInRem] } },
  // Changes whenever the build does; the app compares it with the one it ran last.
  define: { __APP_BUILD__: JSON.stringify(Date.now().toString(36)) },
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
