/**
 * Declares the build-stamp check: `staleReason` compares current inputs with the stamp
 * `writeStamp` left.
 */
export interface TargetInputs {
  dirs?: string[];
  files?: string[];
}
export interface BuildTarget {
  stampFile: string;
  outputs: string[];
  inputs: TargetInputs;
}
export function listFiles(root: string, dir: string): string[];
export function inputsHash(root: string, inputs: TargetInputs, recorded?: string[]): { hash: string; count: number };
export function staleReason(root: string, target: BuildTarget): string | null;
/**
 * False means the inputs no longer hash to `before`, so no stamp was written.
 */
export function writeStamp(root: string, target: BuildTarget, recorded?: string[], before?: string): boolean;
