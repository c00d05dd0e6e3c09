/**
 * Types the secret maker, which returns the settings .env.local then holds.
 */
export declare function ensureLocalEnv(root?: string): Record<string, string>;
