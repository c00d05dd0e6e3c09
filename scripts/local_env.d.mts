export declare function signVideoToken(secret: string, claims: Record<string, unknown>): string;
export declare function ensureLocalEnv(root?: string): Record<string, string>;
