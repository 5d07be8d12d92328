import type { IncomingMessage } from "node:http";

// Set by the connection itself, never taken from the page.
const CONNECTION_HEADERS = new Set([
  "host",
  "connection",
  "content-length",
  "transfer-encoding",
  "keep-alive",
  "upgrade",
  "te",
  "trailer",
  "proxy-authorization",
  "proxy-connection",
]);

/** The page's chosen headers for the upstream request; nothing of the bridge's own request leaks in. */
export function upstreamHeaders(given: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof given !== "object" || given === null) return out;
  for (const [name, value] of Object.entries(given)) {
    if (typeof value === "string" && !CONNECTION_HEADERS.has(name.toLowerCase())) out[name] = value;
  }
  return out;
}

/** Whether the bridge's own request carries a body to pass on. */
export function hasBody(req: IncomingMessage): boolean {
  const length = req.headers["content-length"];
  if (length !== undefined) return Number(length) > 0;
  return req.headers["transfer-encoding"] !== undefined;
}
