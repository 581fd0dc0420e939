/**
 * Types the build script's entry path and build step for TypeScript importers.
 */
export const serverEntry: string;
export function ensureServerBuild(): Promise<void>;
