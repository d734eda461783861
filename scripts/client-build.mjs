// Builds the client (app/dist) when it is missing or older than its sources.
// Used by `npm start`, the benchmark and the end-to-end tests' global setup.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('..', import.meta.url))
export const distDir = join(root, 'app', 'dist')
const builtMarker = join(distDir, 'index.html')

/** Everything the build reads: the app's sources, its build config and the shared code and settings. */
const sources = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/precompress.ts', 'app/vant-icons.ts', 'app/pwa.ts', 'app/scripts/draw.ts', 'app/first-screens.ts', 'app/early-script.ts', 'app/scripts/draw-first-screens.mjs', 'app/package.json', 'protocol/src', 'config']

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const entry of readdirSync(path)) t = Math.max(t, newest(join(path, entry)))
  return t
}

export function clientIsCurrent() {
  if (!existsSync(builtMarker)) return false
  const built = statSync(builtMarker).mtimeMs
  return sources.every((s) => newest(join(root, s)) <= built)
}

/** Builds when needed; throws with a clear message when the build fails. */
export function ensureClientBuilt({ quiet = false } = {}) {
  if (clientIsCurrent()) return false
  if (!existsSync(join(root, 'app', 'index.html'))) {
    throw new Error('the client cannot be built yet: app/index.html is missing')
  }
  if (!quiet) console.log('Building the client (npm run build -w app)…')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const r = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: quiet ? 'pipe' : 'inherit', encoding: 'utf8' })
  if (r.status !== 0) {
    const detail = quiet ? `\n${r.stdout ?? ''}${r.stderr ?? ''}` : ''
    throw new Error(`the client build failed (npm run build -w app exited with ${r.status ?? r.signal})${detail}`)
  }
  return true
}
