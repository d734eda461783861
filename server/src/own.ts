// Looking a value up by a key that came from outside. `table[key]` would also find what every
// object inherits (`toString`, `constructor`, `__proto__`), so a request naming one of those
// would reach code with a function or a prototype in place of a value.

/** The table's own value under `key`, or undefined. */
export function ownValue<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined
}
