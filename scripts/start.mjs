// `npm start`: builds the client when it is missing or stale, then starts the reference server
// (which creates and seeds the database under DATA_DIR on first start) and prints its address.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ensureClientBuilt, root } from './client-build.mjs'

try {
  ensureClientBuilt()
} catch (err) {
  console.error(`npm start: ${err instanceof Error ? err.message : err}`)
  console.error('Fix the build (npm run build -w app shows the errors) and run npm start again.')
  process.exit(1)
}

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
