/**
 * Types the settings loader for TypeScript callers; settings are plain strings.
 */
export declare const devEnvPath: string
export declare function parseEnv(text: string): Record<string, string>
export declare function loadSettings(env?: Record<string, string | undefined>): Record<string, string>
