import { timeoutMessage } from "../http_errors";
import { answerHeaders } from "./answer_headers";
import { asRejection, nativeFailure } from "./native_failure";

// Error codes of the file-transfer plugin (OS-PLUG-FLTR-nnnn).
export const FILE_MISSING = "OS-PLUG-FLTR-0007";
export const CONNECTION = "OS-PLUG-FLTR-0008";
const NOT_MODIFIED = "OS-PLUG-FLTR-0009";
const HTTP_ERROR = "OS-PLUG-FLTR-0010";

/** An answer outside 2xx as the plugin reports it: a repeated header keeps its first value only. */
export interface TransferRefusal {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The plugin rejects every answer outside 2xx; those are answers for the app, not failures. */
export function refusalOf(error: unknown): TransferRefusal | null {
  const { code, data } = asRejection(error);
  if ((code !== HTTP_ERROR && code !== NOT_MODIFIED) || typeof data.httpStatus !== "number") return null;
  return {
    status: data.httpStatus,
    headers: answerHeaders(data.headers as Record<string, unknown> | undefined),
    body: typeof data.body === "string" ? data.body : "",
  };
}

/**
 * A transfer that got no answer, worded like every other Http's failure. The
 * plugin reports a refused connection and a socket time-out alike, without
 * the cause; anything else carries the Java exception's message.
 */
export function transferFailure(error: unknown, url: URL, limitMs: number | undefined): Error {
  const { code, message, data } = asRejection(error);
  if (code === CONNECTION) return new Error(`Could not connect to the server at ${url.host}.`);
  const exception = typeof data.exception === "string" ? data.exception : message;
  if (/timed? ?out/i.test(exception) && limitMs !== undefined) return new Error(timeoutMessage(limitMs));
  return nativeFailure({ code: "", message: exception }, url, limitMs);
}
