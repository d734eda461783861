// Version comparison for the update checks: "1.10.0" is newer than "1.9.9".

function parts(version: string): number[] | null {
  if (typeof version !== 'string') return null
  const pieces = version.trim().split('.')
  if (!pieces.every((p) => /^\d+$/.test(p))) return null
  return pieces.map(Number)
}

/**
 * True when `serverVersion` is newer than `installedVersion`, compared number by number; a
 * missing number counts as 0 ("1.3" equals "1.3.0"). Text that is not dot-separated numbers on
 * either side is never newer, so a broken version record never prompts an update.
 */
export function IsNewVersion(serverVersion: string, installedVersion: string): boolean {
  const a = parts(serverVersion)
  const b = parts(installedVersion)
  if (!a || !b) return false
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0
    const y = b[i] ?? 0
    if (x !== y) return x > y
  }
  return false
}
