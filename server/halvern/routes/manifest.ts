import type { Ctx } from "../context.ts";
import { sendJson } from "../http.ts";
import { MANIFEST_PATH } from "../../../src/shared/manifest.ts";

export const MANIFEST_ROUTE = new RegExp(`^${MANIFEST_PATH.replace(/[.]/g, "\\.")}$`);

/** The update manifest, public like the static-file host it stands in for: no session needed or read. */
export function manifest(ctx: Ctx): void {
  const { version, url, notes } = ctx.services.settings.release;
  sendJson(ctx.res, 200, { version, url, notes });
}
