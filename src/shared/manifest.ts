/** Where the update host keeps the manifest of the latest release. */
export const MANIFEST_PATH = "/storage/v1/object/public/app-releases/android/quendral-latest.json";

/** The manifest's address at `timeMs`: a fresh query each time, so no cache answers for the host. */
export function manifestUrl(host: string, timeMs: number): string {
  return `${host.replace(/\/+$/, "")}${MANIFEST_PATH}?t=${timeMs}`;
}
