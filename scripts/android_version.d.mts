/**
 * Types the plain-JavaScript version script so that TypeScript callers can import it.
 */
export const VERSION_FILE: string;
export function androidVersion(version: string): { versionName: string; versionCode: number };
export function writeAndroidVersion(root: string): { versionName: string; versionCode: number };
