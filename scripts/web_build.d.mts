/**
 * Gives TypeScript callers the types of web_build.mjs, where a hash of the inputs decides whether
 * reuseOrBuild calls build or resolves with reused true.
 */
export declare const inputFolders: readonly string[];
export declare const inputFiles: readonly string[];
export declare const stampFile: string;
export declare function buildInputsHash(root: string, env?: Record<string, string | undefined>): string;
export declare function reuseOrBuild(options: {
  root: string;
  outDir: string;
  env?: Record<string, string | undefined>;
  build: () => Promise<number>;
  log?: (line: string) => void;
}): Promise<{ code: number; reused: boolean }>;
