import type { IncomingMessage, ServerResponse } from "node:http";
import { randomBytes } from "node:crypto";
import { BRIDGE_BASE, STREAM_TOKEN_PARAM, TOKEN_HEADER } from "../../src/platform/web/bridge_protocol.ts";
import { hasOneHost, hostIsOwn, isLoopback, ownHostNames, refusal, TWO_HOSTS } from "./guard.ts";
import { bridgeHttp } from "./bridge_http.ts";
import { ProgressBoard } from "./bridge_progress.ts";
import { StreamRegistry } from "./bridge_streams.ts";
import { replyJson } from "./replies.ts";

export interface DeviceBridge {
  /** The secret the served page sends with every call. */
  readonly token: string;
  /** Answers a request under /__device and returns true; returns false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** Whether the request names this server by one of its own host names (the page and its token are served only then). */
  servesHost(req: IncomingMessage): boolean;
}

export interface BridgeOptions {
  /** The address the server listens on; decides which Host names are its own. */
  listenHost: string;
  token?: string;
}

const STREAM_PATH = new RegExp(`^${BRIDGE_BASE}/streams/([0-9a-f]{32})$`);
const PROGRESS_PATH = new RegExp(`^${BRIDGE_BASE}/progress/([0-9a-f]{32})$`);

/**
 * The browser's stand-in for a tablet's HTTP stack (see the README: a
 * development tool, never to be exposed beyond this machine).
 */
export function createDeviceBridge(options: BridgeOptions): DeviceBridge {
  if (!isLoopback(options.listenHost)) {
    throw new Error(
      `The device bridge listens on loopback only (127.0.0.1, ::1 or localhost), not on ${options.listenHost || "every address"}: it makes requests on the page's behalf and would be a proxy for the whole network.`,
    );
  }
  const token = options.token ?? randomBytes(32).toString("base64url");
  const hostNames = ownHostNames(options.listenHost);
  const streams = new StreamRegistry();
  const board = new ProgressBoard();

  const route = async (req: IncomingMessage, res: ServerResponse, path: URL): Promise<void> => {
    const streamId = STREAM_PATH.exec(path.pathname)?.[1];
    // An <audio> element sends no headers, so its address carries the token.
    const given = streamId !== undefined ? path.searchParams.get(STREAM_TOKEN_PARAM) : req.headers[TOKEN_HEADER];
    if (!hasOneHost(req)) return replyJson(res, 400, { error: TWO_HOSTS }, { connection: "close" });
    const refused = refusal(req, token, hostNames, typeof given === "string" ? given : null);
    if (refused !== null) return replyJson(res, 403, { error: refused });
    if (path.pathname === `${BRIDGE_BASE}/http` && req.method === "POST") return bridgeHttp(req, res, board);
    const progressId = PROGRESS_PATH.exec(path.pathname)?.[1];
    if (progressId !== undefined && req.method === "GET") return board.reply(progressId, res);
    if (path.pathname === `${BRIDGE_BASE}/streams` && req.method === "POST") return streams.register(req, res);
    if (streamId !== undefined && req.method === "GET") return streams.proxy(streamId, req, res);
    replyJson(res, 404, { error: "No such bridge route" });
  };

  return {
    token,
    servesHost: (req) => hostIsOwn(req, hostNames),
    handle(req, res) {
      const path = new URL(req.url ?? "/", "http://bridge");
      if (path.pathname !== BRIDGE_BASE && !path.pathname.startsWith(`${BRIDGE_BASE}/`)) return false;
      route(req, res, path).catch(() => {
        if (!res.headersSent) replyJson(res, 500, { error: "The device bridge failed" });
        else res.destroy();
      });
      return true;
    },
  };
}
