// The words for every failed request, shared by each Http (which knows the
// connection's system code), the device bridge (which hands the words to the
// page) and the app's operations (which put their own prefix before them). An
// assistant at the chair reads these: they say what happened and, where there
// is one, what to do, never what a parser or a TLS library said.

import { AnswerTooLarge } from "./answer_bound.ts";

export { AnswerTooLarge };

/** An answer whose body the app cannot use: not JSON, or not the JSON it asks for. */
export class UnreadableAnswer extends Error {
  constructor(
    readonly status: number,
    readonly webPage: boolean,
  ) {
    super(
      webPage
        ? `The server sent a web page instead of an answer (status ${status}).`
        : `The server's answer could not be read (status ${status}).`,
    );
    this.name = "UnreadableAnswer";
  }
}

export const NOT_HTTPS = "This address does not speak https — check the address in Server settings.";
export const UNTRUSTED_CERTIFICATE = "The server's certificate is not trusted.";

interface SystemCause {
  code: string;
  message: string;
  hostname?: string;
}

function asSystemCause(value: unknown): SystemCause | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.code === "string" && v.code !== "") {
    const message = typeof v.message === "string" ? v.message : "";
    return { code: v.code, message, hostname: typeof v.hostname === "string" ? v.hostname : undefined };
  }
  // Trying several addresses of one host fails with all their errors at once.
  if (Array.isArray(v.errors)) return asSystemCause(v.errors[0]);
  return null;
}

/** The innermost error that carries a system code, walking the `cause` chain. */
function systemCause(error: unknown): SystemCause | null {
  let current: unknown = error;
  let found: SystemCause | null = null;
  for (let depth = 0; depth < 8 && typeof current === "object" && current !== null; depth++) {
    found = asSystemCause(current) ?? found;
    current = (current as { cause?: unknown }).cause;
  }
  return found;
}

// OpenSSL's words (in its codes or its messages) when the other end answered a TLS greeting in plain text.
const PLAIN_PEER = /wrong.version.number|packet.length.too.long|http.request|unknown.protocol/i;
const UNTRUSTED = /^(CERT_|DEPTH_ZERO_|SELF_SIGNED_|UNABLE_TO_|ERR_TLS_CERT_ALTNAME_INVALID$|HOSTNAME_MISMATCH$)/;
const TLS = /^(ERR_SSL_|ERR_TLS_|EPROTO$)/;

function connectionText({ code, message }: SystemCause, host: string, hostname: string): string {
  switch (code) {
    case "ECONNREFUSED":
      return `The server at ${host} refused the connection — is it running?`;
    case "ENOTFOUND":
    case "EAI_AGAIN":
    case "EAI_NONAME":
      return `No server called ${hostname} could be found — check the address in Server settings.`;
    case "ECONNRESET":
    case "EPIPE":
    case "UND_ERR_SOCKET":
      return `The connection to ${host} was cut off.`;
    case "ETIMEDOUT":
    case "UND_ERR_CONNECT_TIMEOUT":
      return `The server at ${host} did not answer in time.`;
    case "EHOSTUNREACH":
    case "ENETUNREACH":
    case "ENETDOWN":
      return `${host} cannot be reached from this network.`;
  }
  if (UNTRUSTED.test(code)) return UNTRUSTED_CERTIFICATE;
  if (PLAIN_PEER.test(code) || PLAIN_PEER.test(message)) return NOT_HTTPS;
  if (TLS.test(code)) return `The secure connection to ${host} failed.`;
  return `The connection to ${host} failed.`;
}

/**
 * The text of a failure. `url` is the request's address, known where the
 * failure is still a system error (an Http, the bridge); without it the
 * failure is one the Http has already put into words.
 */
export function failureText(error: unknown, url?: URL): string {
  if (error instanceof UnreadableAnswer || error instanceof AnswerTooLarge) return error.message;
  // A JSON reader's complaint is a parser's text, whatever read it.
  if (error instanceof SyntaxError) return "The server's answer could not be read.";
  if (url !== undefined) {
    const cause = systemCause(error);
    if (cause !== null) return connectionText(cause, url.host, cause.hostname ?? url.hostname);
    // A plain Error is one of this app's own, already in words; any other kind speaks for a library.
    if (!(error instanceof Error) || error.constructor !== Error || error.message === "") return `The request to ${url.host} failed.`;
  }
  if (error instanceof Error) return error.message !== "" ? error.message : error.name;
  return String(error);
}
