// Failure descriptions shared by every Http: the first line says what happened,
// so the app can show it after its own prefix.

export function timeoutMessage(limitMs: number): string {
  const seconds = Number((limitMs / 1000).toFixed(3));
  return `The request timed out after ${seconds} s`;
}

/** Parses a request address; anything but an http(s) URL fails like a request does. */
export function checkAddress(url: string): URL {
  const shown = url === "" ? "(empty)" : url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Invalid server address: ${shown}`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new Error(`Invalid server address: ${shown} (only http and https are supported)`);
  }
  return parsed;
}

interface SystemErrorLike {
  code: string;
  message: string;
  address?: string;
  port?: number;
  hostname?: string;
}

function asSystemError(value: unknown): SystemErrorLike | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.code === "string") {
    return {
      code: v.code,
      message: typeof v.message === "string" ? v.message : "",
      address: typeof v.address === "string" ? v.address : undefined,
      port: typeof v.port === "number" ? v.port : undefined,
      hostname: typeof v.hostname === "string" ? v.hostname : undefined,
    };
  }
  // Trying several addresses of one host fails with all their errors at once.
  if (Array.isArray(v.errors)) return asSystemError(v.errors[0]);
  return null;
}

/** The innermost error that carries a system code, walking the `cause` chain. */
function systemCause(error: unknown): SystemErrorLike | null {
  let current: unknown = error;
  let found: SystemErrorLike | null = null;
  for (let depth = 0; depth < 8 && typeof current === "object" && current !== null; depth++) {
    found = asSystemError(current) ?? found;
    current = (current as { cause?: unknown }).cause;
  }
  return found;
}

function innermostMessage(error: unknown): string {
  let message = error instanceof Error ? error.message : String(error);
  let current: unknown = error;
  for (let depth = 0; depth < 8; depth++) {
    const cause = (current as { cause?: unknown } | null)?.cause;
    if (!(cause instanceof Error)) break;
    if (cause.message !== "") message = cause.message;
    current = cause;
  }
  return message;
}

function defaultPort(url: URL): string {
  return url.port !== "" ? url.port : url.protocol === "https:" ? "443" : "80";
}

const TLS_CODE = /^(CERT_|ERR_TLS_|ERR_SSL_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_)/;

/** Words a failed connection or exchange by its cause, never as a bare "fetch failed". */
export function describeFailure(error: unknown, url: URL): string {
  const cause = systemCause(error);
  if (cause === null) return `Request failed: ${innermostMessage(error)}`;
  const host = cause.address ?? url.hostname;
  const port = cause.port !== undefined ? String(cause.port) : defaultPort(url);
  const where = `${host.includes(":") ? `[${host}]` : host}:${port}`;
  switch (cause.code) {
    case "ECONNREFUSED":
      return `Connection refused (${where})`;
    case "ENOTFOUND":
      return `Could not resolve host ${cause.hostname ?? url.hostname}`;
    case "EAI_AGAIN":
      return `Could not resolve host ${cause.hostname ?? url.hostname} (no answer from the name service)`;
    case "ECONNRESET":
    case "EPIPE":
    case "UND_ERR_SOCKET":
      return `Connection reset by the server (${where})`;
    case "ETIMEDOUT":
    case "UND_ERR_CONNECT_TIMEOUT":
      return `Connection timed out (${where})`;
    case "EHOSTUNREACH":
      return `Host unreachable (${where})`;
    case "ENETUNREACH":
      return `Network unreachable (${where})`;
    default:
      if (TLS_CODE.test(cause.code)) return `Secure connection to ${url.host} failed: ${cause.message || cause.code}`;
      return `Request failed: ${cause.message || cause.code} (${cause.code})`;
  }
}
