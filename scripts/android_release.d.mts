/**
 * Types the release script's exports for the TypeScript that imports them.
 */
export const KEYSTORE_VARIABLES: string[];
export function releaseBlocker(env: Record<string, string | undefined>): string;
export function sdkBlocker(env: Record<string, string | undefined>, apk: string): string;
