/**
 * Settings fixed when the app is built (Vite environment variables, see the
 * README). `VITE_UPDATE_HOST` names the static-file host of the update manifest.
 */
export const BUILD_UPDATE_HOST: string = String(import.meta.env.VITE_UPDATE_HOST ?? "")
  .trim()
  .replace(/\/+$/, "");
