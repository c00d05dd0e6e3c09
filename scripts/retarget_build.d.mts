/**
 * Types the build copier, which returns a temporary folder the caller must delete.
 */
export declare function retargetedBuild(from: string, was: string, to: string): string;
