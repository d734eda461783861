// Reads config/dev.env and lets environment variables of the same names override it.
// Shared by the client's build (vite.config.ts), the server and the root scripts.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export const devEnvPath = fileURLToPath(new URL('./dev.env', import.meta.url))

export function parseEnv(text) {
  const out = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq < 1) continue
    out[line.slice(0, eq).trim()] = line.slice(eq + 1).trim()
  }
  return out
}

export function loadSettings(env = process.env) {
  const file = parseEnv(readFileSync(devEnvPath, 'utf8'))
  const merged = { ...file }
  for (const key of Object.keys(file)) if (env[key] !== undefined) merged[key] = env[key]
  for (const [key, value] of Object.entries(env)) if (key.startsWith('VELUNIA_') && value !== undefined) merged[key] = value
  return merged
}
