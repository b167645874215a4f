import type { BuildTarget } from './stamp.mjs';

export type TargetName = 'host' | 'sim' | 'interface';
export const ROOT: string;
export const TARGETS: Record<TargetName, BuildTarget>;
/** Builds the target when its sources changed since its last build (or `force`); answers whether it built. */
export function ensureBuilt(name: TargetName, options?: { force?: boolean }): Promise<boolean>;
/** Builds every stale target of `names`, side by side. */
export function ensureAllBuilt(names: TargetName[], options?: { force?: boolean }): Promise<void>;
