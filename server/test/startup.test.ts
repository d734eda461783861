/*
 * Checks when the server and the admin commands agree to run. The rules for the payment sandbox
 * are first tried as plain functions, then start runs the real main.ts to show that it obeys them,
 * and admin runs the real command script against missing, empty and migrated databases. Both
 * helpers lay the given settings over this process's environment and answer the exit code with the
 * output.
 */
import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { isLoopback, loadSettings, startRefusal } from '../src/settings.ts'
import { closeDatabase, openDatabase } from '../src/db/index.ts'
import { freshPostgresDatabase } from './kit/index.ts'

/**
 * Both scripts are found from this file's own location, not from the working directory.
 */
const main = fileURLToPath(new URL('../src/main.ts', import.meta.url))
const adminScript = fileURLToPath(new URL('../src/admin.ts', import.meta.url))

/** Starts the real server with these settings; answers its exit code (null while it runs) and its output. */
function start(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velunia-start-'))
  // Port 0 lets the system pick a free port, so runs do not collide. The caller's env is spread
  // last and can override any of these.
  const child = spawn(process.execPath, ['--import', 'tsx', main], { env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env } })
  let output = ''
  return new Promise((resolve) => {
    const done = (code: number | null) => {
      rmSync(dataDir, { recursive: true, force: true })
      resolve({ code, output })
    }
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      // Tests the whole output so far, because the words may arrive split over two chunks. The
      // server is then stopped, and the answer waits for its exit, so the data directory is
      // removed only when the process no longer uses it.
      if (/running at/.test(output)) {
        child.once('exit', () => done(null))
        child.kill('SIGTERM')
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.once('exit', (code) => {
      // Answers the real exit code only when the server never said it was running; otherwise the
      // listener added in onData answers null.
      if (!/running at/.test(output)) done(code)
    })
  })
}

describe('the payment sandbox beyond this machine', () => {
  it.each([
    ['127.0.0.1', true], ['127.8.9.10', true], ['::1', true], ['[::1]', true], ['localhost', true], ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false], ['::', false], ['192.168.1.20', false], ['128.0.0.1', false], ['127.0.0.1.example.com', false], ['', false],
  ])('takes %j as loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback)
  })

  // A refusal takes three things together: the sandbox on, a host that is not loopback, and no
  // public setting. Each row that may start lacks exactly one of them.
  it.each([
    // [HOST, VELUNIA_PAY_SANDBOX, VELUNIA_PAY_SANDBOX_PUBLIC, refused]
    ['127.0.0.1', '1', '0', false],
    ['0.0.0.0', '1', '0', true],
    ['192.168.1.20', '1', '0', true],
    ['0.0.0.0', '1', '1', false],
    ['0.0.0.0', '0', '0', false],
  ])('with HOST=%s, the sandbox %s and VELUNIA_PAY_SANDBOX_PUBLIC=%s, refuses to start: %s', (HOST, VELUNIA_PAY_SANDBOX, VELUNIA_PAY_SANDBOX_PUBLIC, refused) => {
    const settings = loadSettings({ ...process.env, HOST, VELUNIA_PAY_SANDBOX, VELUNIA_PAY_SANDBOX_PUBLIC })
    const reason = startRefusal(settings)
    // The reason must name the setting that lifts the refusal, so the operator can act on it.
    if (refused) expect(reason).toMatch(/VELUNIA_PAY_SANDBOX_PUBLIC=1/)
    else expect(reason).toBeNull()
  })

  it('stops the real server before it listens, with the reason, and lets it start when the second setting says so', async () => {
    const refused = await start({ HOST: '0.0.0.0', VELUNIA_PAY_SANDBOX: '1', VELUNIA_PAY_SANDBOX_PUBLIC: '0' })
    expect(refused.code).toBe(1)
    expect(refused.output).toMatch(/could not start: the payment sandbox .* HOST=0\.0\.0\.0 is not a loopback address/)
    // Only the public setting differs from the first run, so it alone accounts for the start.
    const allowed = await start({ HOST: '0.0.0.0', VELUNIA_PAY_SANDBOX: '1', VELUNIA_PAY_SANDBOX_PUBLIC: '1' })
    expect(allowed).toMatchObject({ code: null, output: expect.stringContaining('running at') })
  }, 60_000)
})

/** Runs an admin command with these settings; answers its exit code and its output. */
async function admin(args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // Both output streams go into one string, so a test sees the error text wherever the command
  // prints it.
  const child = spawn(process.execPath, ['--import', 'tsx', adminScript, ...args], { env: { ...process.env, ...env } })
  let output = ''
  child.stdout.on('data', (c: Buffer) => void (output += c.toString()))
  child.stderr.on('data', (c: Buffer) => void (output += c.toString()))
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
  return { code, output: output.trim() }
}

describe('the admin commands', () => {
  it('refuse to run where DATA_DIR holds no database, and create none', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velunia-admin-'))
    try {
      expect(await admin(['stores'], { DATA_DIR: dataDir })).toEqual({ code: 1, output: `no database under DATA_DIR=${dataDir}; start the server once or set DATA_DIR` })
      // Still empty, so looking for the database did not create one as a side effect.
      expect(readdirSync(dataDir)).toEqual([])
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('work on the PostgreSQL database of DATABASE_URL, and refuse one no server made, naming it without its password', async () => {
    // The first database has no schema and the second is ready for use.
    const empty = await freshPostgresDatabase(undefined, true)
    const made = await freshPostgresDatabase()
    try {
      const refused = await admin(['sessions', '13800000001'], { DATABASE_URL: empty.url })
      expect(refused.code).toBe(1)
      expect(refused.output).toMatch(/^no marketplace in PostgreSQL 127\.0\.0\.1:\d+\/t_\w+ \(DATABASE_URL\); start the server on it once$/)
      expect(refused.output).not.toContain('velunia:velunia')
      const db = openDatabase({ url: empty.url })
      try {
        // to_regclass answers null for an unknown table instead of failing, so null shows that the
        // refused command did not migrate the database.
        expect((await sql<{ t: string | null }>`SELECT to_regclass('schema_migrations')::text AS t`.execute(db)).rows[0].t).toBeNull()
      } finally {
        // Closed before the drop below, since PostgreSQL refuses a plain DROP DATABASE while
        // connections are open.
        await closeDatabase(db)
      }
      // The exit code is 1 again, but the message now comes from the search for the account, so
      // the database itself was accepted.
      expect(await admin(['sessions', '13800000001'], { DATABASE_URL: made.url })).toEqual({ code: 1, output: 'no open account has the number 13800000001' })
    } finally {
      await empty.drop()
      await made.drop()
    }
  })
})
