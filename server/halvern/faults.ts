/*
 * Lets a test make the server misbehave on demand and look at what it received. `control` stores
 * fault specs in a list; for a request, `take` picks the first that matches and uses up one of its
 * counts, and `apply` then delays, drops or answers the request, or returns false so that normal
 * handling goes on. Injected answers read the request body first through `settleBody`, which keeps
 * the request log complete. Pending delays are tracked so that they can be ended early.
 */
import type { Ctx } from "./context.ts";
import { faultMatches, parseFaultSpec, parseWriteFault, type FaultSpec } from "./fault_rules.ts";
import { HttpError, mediaType, readJsonObject, sendJson } from "./http.ts";
import { readForm } from "./multipart.ts";
import { RequestLog } from "./request_log.ts";

const PROXY_PAGE = `<!DOCTYPE html>
<html><head><title>502 Bad Gateway</title></head>
<body><h1>502 Bad Gateway</h1><p>The upstream server did not answer.</p></body></html>
`;

/** Test-only controls; they exist only on a server started with the faults option. */
export class FaultControls {
  readonly log = new RequestLog();
  private faults: FaultSpec[] = [];
  /**
   * Each entry pairs a timer with the resolver of the promise waiting on it, since clearing a
   * timer alone would leave that promise pending.
   */
  private readonly timers = new Set<{ timer: NodeJS.Timeout; done: () => void }>();

  /**
   * The oldest matching fault wins, so two faults for the same path are used one after the other
   * in the order they were posted.
   */
  take(method: string, path: string, pathWithQuery: string): FaultSpec | null {
    const i = this.faults.findIndex((f) => faultMatches(f, method, path, pathWithQuery));
    if (i < 0) return null;
    const fault = this.faults[i]!;
    // With a count of 2 the first match leaves 1 and the fault stays; the second reaches 0 and
    // removes it. The count must be set on every stored fault: undefined would become NaN, which
    // never compares as zero or less.
    if (--fault.times! <= 0) this.faults.splice(i, 1);
    return fault;
  }

  /** True when the fault answered the request (or dropped it); false to go on as normal. */
  async apply(fault: FaultSpec, ctx: Ctx): Promise<boolean> {
    // The delay comes before the choice of kind, so any kind can carry one.
    if (fault.ms) await this.sleep(fault.ms);
    const { res } = ctx;
    switch (fault.kind) {
      case "delay":
        return false;
      case "job_error":
        // Only leaves a message on the context; the route still runs and answers the request.
        ctx.jobFailMessage = fault.message ?? "The pipeline stopped: injected failure.";
        return false;
      case "drop":
        // Destroying the socket without writing a response makes the client's request fail instead
        // of receiving a status.
        ctx.req.socket.destroy();
        return true;
      case "json":
        await settleBody(ctx);
        // A missing body becomes {}, while an explicit null is kept and sent as JSON null.
        sendJson(res, fault.status ?? 200, fault.body === undefined ? {} : fault.body);
        return true;
      case "html":
      case "text": {
        await settleBody(ctx);
        const html = fault.kind === "html";
        const text = fault.text ?? (html ? PROXY_PAGE : "this is not JSON");
        res.writeHead(fault.status ?? (html ? 502 : 200), {
          "content-type": html ? "text/html; charset=utf-8" : "text/plain; charset=utf-8",
          "content-length": String(Buffer.byteLength(text)),
        });
        res.end(text);
        return true;
      }
    }
  }

  /** The control endpoints under "/__". */
  async control(ctx: Ctx): Promise<void> {
    const { method, path, res } = ctx;
    if (path === "/__faults") {
      if (method === "POST") {
        // Set before the read starts, so `settleBody` leaves this stream alone even when parsing
        // it fails.
        ctx.bodyTaken = true;
        const fault = parseFaultSpec(await readJsonObject(ctx.req));
        this.faults.push(fault);
        return sendJson(res, 200, { ok: true, pending: this.faults.length });
      }
      if (method === "DELETE") {
        this.faults = [];
        return sendJson(res, 200, { ok: true });
      }
      if (method === "GET") return sendJson(res, 200, { faults: this.faults });
    }
    if (path === "/__requests") {
      if (method === "GET") return sendJson(res, 200, { requests: this.log.list() });
      if (method === "DELETE") {
        this.log.clear();
        return sendJson(res, 200, { ok: true });
      }
    }
    if (path === "/__write_faults") {
      const { writes } = ctx.services;
      if (method === "POST") {
        ctx.bodyTaken = true;
        const { site, times } = parseWriteFault(await readJsonObject(ctx.req));
        writes.arm(site, times);
        return sendJson(res, 200, { ok: true, armed: writes.list() });
      }
      if (method === "DELETE") {
        writes.clear();
        return sendJson(res, 200, { ok: true });
      }
      if (method === "GET") return sendJson(res, 200, { armed: writes.list() });
    }
    // An id is 1 to 64 letters, digits, dots, underscores or hyphens; anything else, a further
    // slash included, falls through to the 404.
    const chart = /^\/__chart\/([A-Za-z0-9._-]{1,64})$/.exec(path);
    if (chart && method === "GET") {
      const notes = ctx.services.db
        .prepare("SELECT id, patient_id, practice, author, text, posted_at FROM chart_notes WHERE patient_id = ? ORDER BY id")
        .all(chart[1]);
      return sendJson(res, 200, { notes });
    }
    // Known paths with an unsupported method also end here, such as PUT on "/__faults".
    throw new HttpError(404, "No such test control.");
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.timers.delete(entry);
          resolve();
        }, ms),
        done: resolve,
      };
      this.timers.add(entry);
    });
  }

  /** Ends pending delays, so that closing the server does not wait for them. */
  cancelDelays(): void {
    for (const entry of this.timers) {
      clearTimeout(entry.timer);
      // The cleared timer will not fire, so the promise is resolved here; the waiting `apply` then
      // carries on as if the delay had passed.
      entry.done();
    }
    this.timers.clear();
  }
}

/**
 * Reads a body that no handler read, so that the request log still shows what the
 * client sent when a fault or a refusal answered first.
 */
export async function settleBody(ctx: Ctx): Promise<void> {
  // A request stream can be read only once, and without a record there is nowhere to note the
  // result.
  if (ctx.bodyTaken || !ctx.record) return;
  const type = mediaType(ctx.req);
  try {
    if (type === "multipart/form-data" || type === "application/x-www-form-urlencoded") await readForm(ctx);
    else if (type === "application/json") ctx.record.setJson(await readJsonObject(ctx.req));
  } catch {
    // The answer that is about to go out matters more than a note of a malformed body.
  }
}
