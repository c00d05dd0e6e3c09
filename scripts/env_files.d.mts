/**
 * Types the env loader for TypeScript callers; loadEnv returns the keys it took from files.
 */
export declare function repoRoot(): string;
export declare const envFiles: readonly string[];
export declare function readEnvFile(path: string): Record<string, string>;
export declare function loadEnv(root?: string, env?: Record<string, string | undefined>): string[];
