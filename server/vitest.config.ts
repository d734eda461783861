import { defineConfig } from 'vitest/config'
// A generous time-out: a server test builds its app and database, which on a busy machine can pass 5 s.
export default defineConfig({ test: { include: ['test/**/*.test.ts'], testTimeout: 20_000 } })
