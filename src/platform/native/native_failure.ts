import { failureText } from "../failure_text";
import { timeoutMessage } from "../http_errors";

/** What a plugin call's rejection carries: Capacitor puts the native side's code and data on the Error. */
export interface PluginRejection {
  code: string;
  message: string;
  data: Record<string, unknown>;
}

export function asRejection(error: unknown): PluginRejection {
  const e = (typeof error === "object" && error !== null ? error : {}) as Record<string, unknown>;
  const data = typeof e.data === "object" && e.data !== null ? (e.data as Record<string, unknown>) : {};
  return {
    code: typeof e.code === "string" ? e.code : "",
    message: typeof e.message === "string" ? e.message : String(error),
    data,
  };
}

const SYSTEM_CODES = ["ECONNREFUSED", "EHOSTUNREACH", "ENETUNREACH", "ETIMEDOUT", "ECONNRESET"] as const;

/**
 * The system code behind a Java exception of the native HTTP stack, named by
 * its class and message; the file-transfer plugin hands over the message alone.
 */
function systemCode(exception: string, message: string): string | null {
  const named = SYSTEM_CODES.find((code) => message.includes(code));
  if (named !== undefined) return named;
  if (exception === "UnknownHostException" || /^Unable to resolve host/.test(message)) return "ENOTFOUND";
  if (exception === "SocketTimeoutException") return "ETIMEDOUT";
  if (/Trust anchor|CertPathValidator|[Cc]ertificate|Chain validation/.test(message)) return "CERT_UNTRUSTED";
  // A plain-http port answering the TLS greeting in clear text.
  if (/WRONG_VERSION_NUMBER|Unable to parse TLS packet header|HTTP_REQUEST|packet length/i.test(message))
    return "ERR_SSL_WRONG_VERSION_NUMBER";
  if (/^SSL|Certificate/.test(exception) || /^(javax\.net\.ssl\.|java\.security\.cert\.)/.test(message)) return "ERR_SSL_HANDSHAKE";
  if (/connection refused/i.test(message) || exception === "ConnectException") return "ECONNREFUSED";
  if (/reset|end of stream|broken pipe|closed/i.test(message)) return "ECONNRESET";
  return null;
}

/**
 * A failed exchange of the native stack, worded like every other Http's. A
 * read that waited past the request's own limit is that limit's time-out.
 */
export function nativeFailure(error: unknown, url: URL, limitMs: number | undefined): Error {
  const { code, message } = asRejection(error);
  const system = systemCode(code, message);
  if (system === "ETIMEDOUT" && code === "SocketTimeoutException" && limitMs !== undefined) {
    return new Error(timeoutMessage(limitMs));
  }
  return new Error(failureText(system === null ? { message } : { code: system }, url));
}
