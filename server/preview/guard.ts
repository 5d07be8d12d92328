import type { IncomingMessage } from "node:http";
import { timingSafeEqual } from "node:crypto";
import { networkInterfaces } from "node:os";

const LOOPBACK_NAMES = ["127.0.0.1", "localhost", "[::1]"];
const WILDCARDS = new Set(["0.0.0.0", "::", ""]);

function bracketed(host: string): string {
  return host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
}

/** The host names a page of ours can be reached by: loopback, plus what the server was told to listen on. */
export function ownHostNames(listenHost: string): Set<string> {
  const names = new Set(LOOPBACK_NAMES);
  if (WILDCARDS.has(listenHost)) {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const a of addresses ?? []) names.add(bracketed(a.address));
    }
  } else {
    names.add(bracketed(listenHost).toLowerCase());
  }
  return names;
}

function sameSecret(given: string, token: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Why a bridge call is refused, or null when it may go on. A page of another
 * site (or a rebound DNS name) shows itself by its Host or Origin; anything
 * else lacks the token that only our own served page holds.
 */
export function refusal(req: IncomingMessage, token: string, hostNames: ReadonlySet<string>, givenToken: string | null): string | null {
  const port = req.socket.localPort;
  const host = (req.headers.host ?? "").toLowerCase();
  const hostOk = [...hostNames].some((name) => host === `${name}:${port}` || (port === 80 && host === name));
  if (!hostOk) return "This address is not served here";
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${req.headers.host}`) return "Requests from other sites are refused";
  if (givenToken === null || !sameSecret(givenToken, token)) return "Missing or wrong device bridge token";
  return null;
}
