import { APP_VERSION } from "../../src/settings/version.ts";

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
