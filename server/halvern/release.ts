import { createRequire } from "node:module";

// package.json's version, the app's own, read from the file rather than
// imported: the end-to-end runner loads this server as plain Node modules,
// which take no named import from a JSON file.
const { version: APP_VERSION } = createRequire(import.meta.url)("../../package.json") as { version: string };

/** What the update manifest announces: the latest release's version, its download link and notes. */
export interface Release {
  version: string;
  url: string;
  notes: string;
}

/** By default the app's own version, so a build checked against this server is up to date. */
export const DEFAULT_RELEASE: Release = { version: APP_VERSION, url: "", notes: "" };

export function resolveRelease(given: Partial<Release> | undefined): Release {
  return { ...DEFAULT_RELEASE, ...given };
}
