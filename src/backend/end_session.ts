import type { _CaptureScreenState } from "../app/state";
import { joinUrl } from "./request";

const LOGOUT_TIMEOUT_MS = 5_000;

/**
 * Asks `server` to forget the session `cookie`, so it does not stay usable for
 * the server's whole idle time after the tablet has forgotten it. Best effort:
 * nobody waits for it, and a server without the endpoint, a refusal or no
 * answer at all change nothing here.
 */
export async function endServerSession(s: _CaptureScreenState, server: string, cookie: string | null): Promise<void> {
  if (cookie === null || cookie === "") return;
  try {
    await s.platform.http.send({
      method: "POST",
      url: joinUrl(server, "/api/logout"),
      headers: { Cookie: cookie },
      timeoutMs: LOGOUT_TIMEOUT_MS,
      timeoutScope: "whole",
    });
  } catch {
    // The session then ends on the server when its idle time runs out.
  }
}
