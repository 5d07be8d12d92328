import { setTimeout as sleep } from "node:timers/promises";
import { accountForPin } from "../accounts.ts";
import { clientKey } from "../client_address.ts";
import type { Ctx } from "../context.ts";
import { HttpError, readJsonObject, sendJson } from "../http.ts";
import { CLEARED_COOKIE, sessionToken } from "../sessions.ts";

export async function login(ctx: Ctx): Promise<void> {
  const { db, sessions, limiter } = ctx.services;
  // The peer's own address: a forwarding header is whatever the client wants it to be.
  const client = clientKey(ctx.req.socket.remoteAddress);
  ctx.bodyTaken = true;
  const body = await readJsonObject(ctx.req);
  ctx.record?.setJson(body);
  const pin = body["pin"];
  if (typeof pin !== "string") throw new HttpError(400, 'Send the PIN as the text member "pin".');
  const admission = limiter.begin(client);
  if (admission.kind === "refused") {
    const seconds = admission.retryAfterSeconds;
    const text =
      admission.limit === "address"
        ? "Too many sign-in attempts. Wait a few minutes, then try again."
        : `Too many sign-in attempts on this network just now. Try again in ${seconds} s.`;
    throw new HttpError(429, text, { "retry-after": String(seconds) });
  }
  const { attempt, waitMs } = admission;
  if (waitMs > 0) await sleep(waitMs);
  const account = /^\d{6}$/.test(pin) ? await accountForPin(db, pin) : null;
  if (!account) throw new HttpError(401, "Wrong PIN.");
  attempt.succeeded();
  if (account.mfaRequired) {
    // The second step needs a security key; no session exists until it is done.
    sendJson(ctx.res, 200, { mfa_required: true, account: account.name });
    return;
  }
  const { cookie } = sessions.open(account.id);
  sendJson(ctx.res, 200, { ok: true, account: account.name }, { "set-cookie": cookie });
}

/**
 * Sign-out: the session of the request's cookie is forgotten at once. It needs
 * no live session, since ending one that is already gone (or was never made)
 * is the same outcome, and answers 200 either way.
 */
export function logout(ctx: Ctx): void {
  ctx.services.sessions.end(sessionToken(ctx.req));
  sendJson(ctx.res, 200, { ok: true }, { "set-cookie": CLEARED_COOKIE });
}
