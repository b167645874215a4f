export const ROOT: string;
/** Whether the npm dependencies are missing or older than the lockfile. */
export function depsStale(root?: string): boolean;
