/*
 * Builds a throwaway folder tree with private folders above a binary's path, runs
 * letServerUserReach on that path, and compares the returned list and the modes on disk. A second
 * run on the same tree must find nothing left to open.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { letServerUserReach } from '../scripts/embedded-postgres.ts'

describe("the tests' PostgreSQL under root", () => {
  let top = ''
  afterEach(() => rmSync(top, { recursive: true, force: true }))

  it('gives passage through private folders above its binaries, and takes no other right', () => {
    // A checkout in a folder of mktemp -d: 0700 above, the package's own folders 0755 below.
    top = mkdtempSync(join(tmpdir(), 'velunia-reach-'))
    const checkout = join(top, 'clone')
    const bin = join(checkout, 'node_modules', 'pkg', 'bin')
    mkdirSync(bin, { recursive: true, mode: 0o755 })
    const mode = (dir: string) => statSync(dir).mode & 0o777
    chmodSync(top, 0o700)
    chmodSync(checkout, 0o750)
    const opened = letServerUserReach(join(bin, 'postgres'))
    expect(opened).toEqual(expect.arrayContaining([checkout, top]))
    expect(opened).not.toContain(bin)
    // Just the execute bit for others is added: 0700 becomes 0701 and 0750 becomes 0751. Other
    // users can then cross the folders but not list them.
    expect([mode(top), mode(checkout), mode(bin)]).toEqual([0o701, 0o751, 0o755])
    expect(letServerUserReach(join(bin, 'postgres'))).toEqual([])
  })
})
