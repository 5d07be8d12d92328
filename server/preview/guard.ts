import type { IncomingMessage } from "node:http";
import { timingSafeEqual } from "node:crypto";
const LOOPBACK_NAMES = ["127.0.0.1", "localhost", "[::1]"];

function bracketed(host: string): string {
  return host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
}

/** Whether a listening address reaches this machine only. */
export function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, "");
  return h === "localhost" || h === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** The host names a page of ours can be reached by: the loopback names, plus the loopback address it listens on. */
export function ownHostNames(listenHost: string): Set<string> {
  const names = new Set(LOOPBACK_NAMES);
  names.add(bracketed(listenHost).toLowerCase());
  return names;
}

/**
 * Whether the request names one host. Node keeps the first of two Host headers, while a
 * proxy or a check in front may have read the other: such a request means two things.
 */
export function hasOneHost(req: IncomingMessage): boolean {
  let count = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) if (req.rawHeaders[i]!.toLowerCase() === "host") count++;
  return count === 1;
}

export const TWO_HOSTS = "A request must carry exactly one Host header.";

/** Whether the request's Host is one of our own names on the port it came in on. */
export function hostIsOwn(req: IncomingMessage, hostNames: ReadonlySet<string>): boolean {
  const port = req.socket.localPort;
  const host = (req.headers.host ?? "").toLowerCase();
  return [...hostNames].some((name) => host === `${name}:${port}` || (port === 80 && host === name));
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
  if (!hostIsOwn(req, hostNames)) return "This address is not served here";
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${req.headers.host}`) return "Requests from other sites are refused";
  if (givenToken === null || !sameSecret(givenToken, token)) return "Missing or wrong device bridge token";
  return null;
}
