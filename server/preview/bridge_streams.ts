/*
 * Lets a player fetch an upstream address by a short id. `register` checks the address and filters
 * the headers once, then stores both in memory; `proxy` looks the id up and streams the answer
 * back, so the player's own request needs neither the address nor the headers. An id that was
 * never given out, or that newer registrations have pushed out, gets a 404.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { randomBytes } from "node:crypto";
import { pipeline } from "node:stream/promises";
import { checkAddress } from "../../src/platform/http_errors.ts";
import { failureText } from "../../src/platform/failure_text.ts";
import type { StreamRegistration } from "../../src/platform/web/bridge_protocol.ts";
import { abortedByCaller, readSmallJson, replyJson } from "./replies.ts";
import { upstreamHeaders } from "./upstream_headers.ts";
import { sendUpstream } from "./upstream.ts";

/** Enough for every player of a page; the oldest registrations give way first. */
const KEPT_STREAMS = 64;
const PASSED_ANSWER_HEADERS = ["content-type", "content-length", "content-range", "accept-ranges", "etag", "last-modified"];

/** Addresses registered for the page's audio player, each under an unguessable id. */
export class StreamRegistry {
  private readonly streams = new Map<string, StreamRegistration>();

  /** POST /__device/streams with {url, headers} → {id}. */
  async register(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let given: unknown;
    try {
      given = await readSmallJson(req, 64 * 1024);
    } catch {
      return replyJson(res, 400, { error: "Unreadable stream registration" });
    }
    const g = (typeof given === "object" && given !== null ? given : {}) as Record<string, unknown>;
    let url: URL;
    try {
      url = checkAddress(typeof g.url === "string" ? g.url : "");
    } catch (error) {
      return replyJson(res, 400, { error: (error as Error).message });
    }
    const id = randomBytes(16).toString("hex");
    this.streams.set(id, { url: url.href, headers: upstreamHeaders(g.headers) });
    // A Map iterates in insertion order, so the first key is the oldest: with 65 entries one is
    // deleted and the next pass stops at 64. Being played does not move a stream to the back of
    // the queue.
    for (const oldest of this.streams.keys()) {
      if (this.streams.size <= KEPT_STREAMS) break;
      this.streams.delete(oldest);
    }
    replyJson(res, 200, { id });
  }

  /** GET /__device/streams/:id: the registered address, with the player's Range passed through. */
  async proxy(id: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const stream = this.streams.get(id);
    if (stream === undefined) return replyJson(res, 404, { error: "No such stream" });
    // Copied because the registration serves many requests; writing to it directly would leave one
    // request's Range on all later ones.
    const headers = { ...stream.headers };
    const range = req.headers.range;
    if (range !== undefined) headers["range"] = range;
    const url = new URL(stream.url);
    const caller = abortedByCaller(res);
    let answer: IncomingMessage;
    try {
      answer = await sendUpstream({ method: "GET", url, headers, signal: caller.signal });
    } catch (error) {
      if (caller.signal.aborted) return;
      return replyJson(res, 502, { error: failureText(error, url) });
    }
    const passed: Record<string, string> = { "cache-control": "no-store" };
    for (const name of PASSED_ANSWER_HEADERS) {
      const value = answer.headers[name];
      if (typeof value === "string") passed[name] = value;
    }
    // The upstream's status is passed on as it is, unlike in `bridgeHttp`, so a 206 reaches the
    // player together with its content-range and seeking works.
    res.writeHead(answer.statusCode ?? 502, passed);
    try {
      await pipeline(answer, res);
    } catch {
      caller.abort();
      res.destroy();
    }
  }
}
