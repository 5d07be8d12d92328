import type { IncomingMessage, ServerResponse } from "node:http";
import type { Ctx, Services } from "./context.ts";
import { answerUnread, closesAfter, discardUnreadBody } from "./body_discard.ts";
import { FaultControls, settleBody } from "./faults.ts";
import { isDiskFull } from "./disk_full.ts";
import { HttpError, sendJson } from "./http.ts";
import { matchRoute } from "./router.ts";
import { ROUTES } from "./routes/index.ts";
import { sessionToken } from "./sessions.ts";

const OUT_OF_SPACE = "The server is out of disk space; the change was not stored.";

const hasBody = (req: IncomingMessage): boolean =>
  req.headers["transfer-encoding"] !== undefined || Number(req.headers["content-length"] ?? 0) > 0;

/** Bodies are read as sent: a compressed one would be stored or parsed as its compressed bytes. */
function refuseEncodedBody(req: IncomingMessage): void {
  if (!hasBody(req)) return;
  const coding = (req.headers["content-encoding"] ?? "").trim().toLowerCase();
  if (coding === "" || coding === "identity") return;
  throw new HttpError(415, `The server reads request bodies only as they are, not with Content-Encoding "${coding.slice(0, 40)}".`);
}

export type RequestListener = (req: IncomingMessage, res: ServerResponse) => void;

export function requestListener(services: Services, faults: FaultControls | null): RequestListener {
  return (req, res) => {
    // A connection refused by the per-address cap is already answered and closing.
    if (req.socket.writableEnded) return;
    // Uploads are limited by inactivity, not by their total time: an hour's recording over a slow
    // link takes long but keeps moving. Once the body is in, the limit is lifted again.
    if (req.headers["content-length"] !== undefined || req.headers["transfer-encoding"] !== undefined) {
      req.setTimeout(services.settings.uploadIdleMs, () => req.socket.destroy());
      req.once("end", () => req.setTimeout(0));
    }
    void handle(services, faults, req, res);
  };
}

async function handle(services: Services, faults: FaultControls | null, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const startedAt = Date.now();
  const target = req.url ?? "/";
  const q = target.indexOf("?");
  const path = q < 0 ? target : target.slice(0, q);
  const method = (req.method ?? "GET").toUpperCase();
  const control = faults !== null && path.startsWith("/__");
  const ctx: Ctx = {
    req,
    res,
    method,
    path,
    query: new URLSearchParams(q < 0 ? "" : target.slice(q + 1)),
    services,
    record: faults && !control ? faults.log.start(req, target) : null,
    accountId: null,
    jobFailMessage: null,
    bodyTaken: false,
  };
  const note = (status: number): void => {
    if (ctx.record) ctx.record.data.status = status;
    // Only the path: queries name clinics and bodies hold patient data, neither belongs in a log.
    const shown = path.startsWith("/__chart/") ? "/__chart/…" : path;
    services.settings.log(`${method} ${shown} ${status} ${Date.now() - startedAt}ms`);
  };
  res.on("finish", () => note(res.statusCode));

  try {
    if (control) return await faults.control(ctx);
    const withBody = hasBody(req);
    if (withBody) {
      ctx.accountId = services.sessions.check(sessionToken(req));
      // Without a session no body is read past what sign-in needs (a small JSON object): the answer goes
      // out as soon as the head is in and the connection closes, so a client holding bodies open holds nothing here.
      if (ctx.accountId === null) res.setHeader("connection", "close");
    }
    const fault = faults?.take(method, path, target) ?? null;
    if (fault && (await faults!.apply(fault, ctx))) return;

    const match = matchRoute(ROUTES, method, path);
    if (match.kind === "none") throw new HttpError(404, "Not found.");
    if (match.kind === "method") throw new HttpError(405, `Use ${match.allow.join(" or ")} here.`, { allow: match.allow.join(", ") });
    if (match.route.auth) {
      if (!withBody) ctx.accountId = services.sessions.check(sessionToken(req));
      if (!ctx.accountId) throw new HttpError(401, "Sign in first: no valid session.");
    }
    refuseEncodedBody(req);
    await match.route.handler(ctx, match.params);
    dropAfterAnswer(ctx);
  } catch (err) {
    if (res.headersSent || res.destroyed) {
      res.destroy();
      return;
    }
    if (err instanceof HttpError) {
      await settleBody(ctx);
      if (ctx.accountId === null && hasBody(req) && !req.readableEnded) {
        answerUnread(req, err.status, { error: err.message }, err.headers);
        note(err.status);
        return;
      }
      await dropBeforeAnswer(ctx);
      if (res.destroyed) return;
      sendJson(res, err.status, { error: err.message }, err.headers);
      dropAfterAnswer(ctx);
      return;
    }
    services.settings.log(`${method} ${path} failed: ${err instanceof Error ? err.message : String(err)}`);
    await dropBeforeAnswer(ctx);
    if (res.destroyed) return;
    if (isDiskFull(err)) sendJson(res, 507, { error: OUT_OF_SPACE });
    else sendJson(res, 500, { error: "The server failed on that request." });
    dropAfterAnswer(ctx);
  }
}

/*
 * A signed-in client's unread body is read and dropped (up to the upload limit), so that a tablet
 * sees why its upload was refused instead of a reset: before the answer when the connection ends
 * with this exchange, after it on a kept one. Without a session the body stays unread and the
 * connection closes after the answer (`answerUnread` for a refusal).
 */
function dropBeforeAnswer(ctx: Ctx): Promise<void> {
  if (ctx.accountId === null || !closesAfter(ctx.req)) return Promise.resolve();
  return discardUnreadBody(ctx, ctx.services.settings.discardLimitBytes);
}

function dropAfterAnswer(ctx: Ctx): void {
  if (ctx.accountId !== null) void discardUnreadBody(ctx, ctx.services.settings.discardLimitBytes);
}
