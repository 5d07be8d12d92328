import type { _CaptureScreenState } from "../app/state";
import type { HttpResponse } from "../platform/ports";
import { sendAuthed, type ServerRequest } from "./request";

/**
 * The waits before each repeat of a keyed request that the server answered 409: an
 * earlier try under the same key is still being taken in there (a retry after a
 * time-out, say), and its answer is the one this request gets once it is through.
 */
const WAITS_MS = [500, 1_000, 2_000, 4_000];
const LONGEST_WAIT_MS = 5_000;

/** The wait the server asks for in Retry-After (whole seconds), within bounds; the table's otherwise. */
function waitFor(response: HttpResponse, fallbackMs: number): number {
  const asked = Number(response.headers["retry-after"]);
  return Number.isFinite(asked) && asked >= 0 ? Math.min(LONGEST_WAIT_MS, Math.max(WAITS_MS[0]!, asked * 1000)) : fallbackMs;
}

/**
 * Sends a request that carries an Idempotency-Key. A 409 means "try again shortly", so it
 * is sent again a few times after short waits; the last answer, whatever it is, goes back
 * to the caller, which shows a 409 or a 422 (the key was used for another request) as a
 * refusal with the server's own text.
 */
export async function sendKeyed(s: _CaptureScreenState, request: ServerRequest): Promise<HttpResponse> {
  let response = await sendAuthed(s, request);
  for (const fallback of WAITS_MS) {
    if (response.status !== 409 || !s.mounted) return response;
    await new Promise((later) => setTimeout(later, waitFor(response, fallback)));
    if (!s.mounted) return response;
    response = await sendAuthed(s, request);
  }
  return response;
}
