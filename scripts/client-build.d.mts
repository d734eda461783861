/**
 * Gives TypeScript importers the types of client-build.mjs.
 */
export declare const root: string
export declare const distDir: string
export declare function clientIsCurrent(): boolean
/**
 * False means nothing needed building; a failed build throws.
 */
export declare function ensureClientBuilt(options?: { quiet?: boolean }): boolean
