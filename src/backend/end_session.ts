import type { _CaptureScreenState } from "../app/state";
import { joinUrl, JSON_ANSWER_BOUND } from "./request";

const LOGOUT_TIMEOUT_MS = 5_000;
/** How often a logout that got no answer is sent again while the screen is up. */
const RESEND_EVERY_MS = 30_000;
/**
 * Logouts that have not reached their server yet. The cookies are secrets, so
 * they wait in the credential store, never among the plain preferences.
 */
export const PENDING_LOGOUTS_KEY = "pendingLogouts";

interface PendingLogout {
  server: string;
  cookie: string;
}

/** True once the server answered, whatever it said: a session it no longer knows is ended too. */
async function sendLogout(s: _CaptureScreenState, { server, cookie }: PendingLogout): Promise<boolean> {
  try {
    await s.platform.http.send({
      method: "POST",
      url: joinUrl(server, "/api/logout"),
      headers: { Cookie: cookie },
      timeoutMs: LOGOUT_TIMEOUT_MS,
      timeoutScope: "whole",
      maxAnswerBytes: JSON_ANSWER_BOUND,
    });
    return true;
  } catch {
    return false;
  }
}

function isPendingLogout(value: unknown): value is PendingLogout {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.server === "string" && typeof v.cookie === "string" && v.cookie !== "";
}

async function readPending(s: _CaptureScreenState): Promise<PendingLogout[]> {
  try {
    const parsed: unknown = JSON.parse((await s.platform.secure.get(PENDING_LOGOUTS_KEY)) ?? "[]");
    return Array.isArray(parsed) ? parsed.filter(isPendingLogout) : [];
  } catch {
    return [];
  }
}

async function writePending(s: _CaptureScreenState, pending: readonly PendingLogout[]): Promise<void> {
  const { secure } = s.platform;
  await (pending.length === 0 ? secure.remove(PENDING_LOGOUTS_KEY) : secure.set(PENDING_LOGOUTS_KEY, JSON.stringify(pending))).catch(
    () => undefined,
  );
}

const resends = new WeakMap<_CaptureScreenState, ReturnType<typeof setTimeout>>();

function resendLater(s: _CaptureScreenState): void {
  if (resends.has(s)) return;
  resends.set(
    s,
    setTimeout(() => {
      resends.delete(s);
      if (s.mounted) void _resendLogouts(s);
    }, RESEND_EVERY_MS),
  );
}

/**
 * Asks `server` to forget the session `cookie`, so it does not stay usable for
 * the server's whole idle time after the tablet has forgotten it. Nobody waits
 * for it; a logout that gets no answer (the server away) is kept and sent
 * again, after the next sign-in and every half minute, until one gets through.
 */
export async function endServerSession(s: _CaptureScreenState, server: string, cookie: string | null): Promise<void> {
  if (cookie === null || cookie === "") return;
  const logout = { server, cookie };
  if (await sendLogout(s, logout)) return;
  const pending = await readPending(s);
  if (!pending.some((p) => p.cookie === cookie && p.server === server)) await writePending(s, [...pending, logout]);
  resendLater(s);
}

/** Sends every kept logout again; those that got through are forgotten, the rest are tried later. */
export async function _resendLogouts(s: _CaptureScreenState): Promise<void> {
  const pending = await readPending(s);
  if (pending.length === 0) return;
  const through = await Promise.all(pending.map((logout) => sendLogout(s, logout)));
  // Read again: a logout kept meanwhile must not be written away.
  const now = await readPending(s);
  const left = now.filter((p) => !pending.some((sent, i) => through[i] === true && sent.cookie === p.cookie && sent.server === p.server));
  await writePending(s, left);
  if (left.length > 0) resendLater(s);
}
