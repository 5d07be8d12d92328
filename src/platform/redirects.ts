import { checkAddress } from "./http_errors.ts";

// How every Http follows a redirect, so that a session meant for the
// practice's server never travels on to another one. Only GET and HEAD are
// followed: they carry no body, and any other method's redirect is answered
// as it is. A hop keeps the method (a 303 of a GET is a GET).

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
export const MAX_REDIRECTS = 5;
/** Credentials meant for one origin; a redirect to another origin does not carry them on. */
const ORIGIN_BOUND_HEADERS: ReadonlySet<string> = new Set(["cookie", "authorization", "proxy-authorization"]);

export interface Hop {
  url: URL;
  headers: Record<string, string>;
}

/**
 * The request that follows an answer, or null when the answer is the one to
 * hand back. `hop` counts the redirects already followed. A Location that is
 * not an http(s) address fails as such an address given to the request would.
 */
export function nextHop(
  request: { method: string; url: URL; headers: Readonly<Record<string, string>> },
  answer: { status: number; location: string | undefined },
  hop: number,
): Hop | null {
  const followed = request.method === "GET" || request.method === "HEAD";
  if (!followed || !REDIRECT_STATUSES.has(answer.status) || answer.location === undefined || hop >= MAX_REDIRECTS) return null;
  let target: string;
  try {
    target = new URL(answer.location, request.url).href;
  } catch {
    target = answer.location;
  }
  const url = checkAddress(target);
  const headers =
    url.origin === request.url.origin
      ? { ...request.headers }
      : Object.fromEntries(Object.entries(request.headers).filter(([name]) => !ORIGIN_BOUND_HEADERS.has(name.toLowerCase())));
  return { url, headers };
}
