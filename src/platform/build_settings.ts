/**
 * Settings fixed when the app is built (Vite environment variables, see the
 * README). `VITE_UPDATE_HOST` names the static-file host of the update manifest;
 * `VITE_HALVERN_URL` the practice's Halvern server that a tablet build talks to
 * until its settings name another, empty when the build names none.
 */
export const BUILD_UPDATE_HOST: string = String(import.meta.env.VITE_UPDATE_HOST ?? "")
  .trim()
  .replace(/\/+$/, "");

export const BUILD_HALVERN_URL: string = String(import.meta.env.VITE_HALVERN_URL ?? "")
  .trim()
  .replace(/\/+$/, "");
