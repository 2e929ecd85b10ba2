// The app of a tree built into a folder of its own, for the measuring scripts beside this file.
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Builds the app in `appDir` into `outDir` with this tree's Vite. */
export function viteBuild(appDir, outDir) {
  // Each build writes a folder of its own, so another build of this tree running meanwhile is no clash.
  const args = ['build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn']
  execFileSync(path.join(root, 'node_modules', '.bin', 'vite'), args, { cwd: appDir, stdio: ['ignore', 'ignore', 'inherit'] })
}
