// What a helper of the kit installs for one test, and its undoing after that test.
const cleanups: (() => void)[] = []

/** Runs `undo` after the test (the last installed is undone first). */
export function onCleanup(undo: () => void): void {
  cleanups.push(undo)
}

/** Replaces `obj[key]` for this test. */
export function replace<T extends object, K extends keyof T>(obj: T, key: K, value: T[K]): void {
  const original = obj[key]
  obj[key] = value
  onCleanup(() => {
    obj[key] = original
  })
}

/** Undoes everything the kit installed; test/setup.ts runs it after each test. */
export function cleanupKit(): void {
  while (cleanups.length > 0) {
    try {
      cleanups.pop()!()
    } catch (error) {
      console.error('test kit cleanup failed', error)
    }
  }
}
