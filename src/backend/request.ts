import type { HttpBody, HttpMethod, HttpResponse } from "../platform/ports";
import type { _CaptureScreenState } from "../app/state";
import { isJsonObject, textForm, type JsonObject } from "../app/text_form";
import { UnreadableAnswer } from "../platform/failure_text";

/**
 * The server's base address followed directly by the path (every path begins
 * with "/"), checked as a web address before anything is sent.
 */
export function joinUrl(server: string, path: string): string {
  const text = server + path;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`The server address "${server}" is not a web address.`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`The server address "${server}" must begin with http:// or https://.`);
  }
  return url.href;
}

/** A query value from the user's choices, escaped as a URI component. */
export function queryValue(value: string): string {
  return encodeURIComponent(value);
}

interface MediaType {
  essence: string;
  charset: string | null;
}

function mediaType(header: string | undefined): MediaType {
  const [essence = "", ...params] = (header ?? "").split(";");
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1");
    if (value !== "") charset = value;
    break;
  }
  return { essence: essence.trim().toLowerCase(), charset };
}

function latin1(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

/**
 * The answer's body as text: UTF-8 for JSON that names no charset, else the
 * charset it names, else Latin-1. A charset this platform does not know is
 * read as Latin-1 too, so the bytes still reach the JSON decoder.
 */
export function bodyText(response: HttpResponse): string {
  const { essence, charset } = mediaType(response.headers["content-type"]);
  if (charset === null) {
    return essence === "application/json" ? new TextDecoder("utf-8").decode(response.body) : latin1(response.body);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return latin1(response.body);
  }
  return decoder.decode(response.body);
}

/** Whether the answer is a web page (a proxy's or a router's), by its type or by its first character. */
function isWebPage(response: HttpResponse, text: string): boolean {
  return mediaType(response.headers["content-type"]).essence === "text/html" || /^\s*</.test(text);
}

/** The body decoded as JSON; a body that is not JSON fails as an unreadable answer. */
export function decodeJson(response: HttpResponse): unknown {
  const text = bodyText(response);
  try {
    return JSON.parse(text);
  } catch {
    throw new UnreadableAnswer(response.status, isWebPage(response, text));
  }
}

/** The body as a JSON object; any other body fails as an unreadable answer. */
export function decodeObject(response: HttpResponse): JsonObject {
  const answer = decodeJson(response);
  if (!isJsonObject(answer)) throw new UnreadableAnswer(response.status, false);
  return answer;
}

/** Everything before the first line break. */
export function firstLine(text: string): string {
  const end = text.search(/\r|\n/);
  return end < 0 ? text : text.slice(0, end);
}

/** The failure's text, as the messages of the views show it after their prefixes. */
export { failureText as describeFailure } from "../platform/failure_text";

/** The text a refusing answer asks to show, or the operation's own fallback. */
export function refusalText(answer: unknown, fallback: string): string {
  if (!isJsonObject(answer)) return fallback;
  const error = answer["error"];
  return error === undefined || error === null ? fallback : textForm(error);
}

export interface ServerRequest {
  method: HttpMethod;
  /** The text after the base address, beginning with "/", its query already escaped. */
  path: string;
  body?: HttpBody;
  /** Sent as the JSON text body with "content-type": "application/json". */
  json?: unknown;
  timeoutMs: number;
  /** "whole" (the default) for GETs; "head" for the multipart requests. */
  timeoutScope?: "whole" | "head";
  /** Sent beside the session's own headers, e.g. an idempotency key. */
  headers?: Readonly<Record<string, string>>;
  /** Told how much of the body has gone out, as the Http port reports it. */
  onProgress?: (sent: number, total: number | null) => void;
  /** The longest answer read; `JSON_ANSWER_BOUND` unless said. */
  maxAnswerBytes?: number;
}

/** An answer of the server's is a few kilobytes: anything past this is refused unread, not held in memory. */
export const JSON_ANSWER_BOUND = 1_000_000;

function headersFor(base: Record<string, string>, request: ServerRequest): Record<string, string> {
  const headers = { ...base, ...request.headers };
  return request.json === undefined ? headers : { ...headers, "content-type": "application/json" };
}

function bodyFor(request: ServerRequest): HttpBody | undefined {
  return request.json === undefined ? request.body : { kind: "text", text: JSON.stringify(request.json) };
}

async function send(s: _CaptureScreenState, request: ServerRequest, base: Record<string, string>): Promise<HttpResponse> {
  const url = joinUrl(s._server, request.path);
  const body = bodyFor(request);
  const response = await s.platform.http.send({
    method: request.method,
    url,
    headers: headersFor(base, request),
    ...(body !== undefined ? { body } : {}),
    timeoutMs: request.timeoutMs,
    timeoutScope: request.timeoutScope ?? "whole",
    ...(request.onProgress !== undefined ? { onProgress: request.onProgress } : {}),
    maxAnswerBytes: request.maxAnswerBytes ?? JSON_ANSWER_BOUND,
  });
  // Whatever it says, the server is there again: recordings waiting for it need not wait any longer.
  s._queue.serverAnswered(s.platform.clock.now());
  return response;
}

/** A request to the Halvern server with the session cookie held at the moment it is sent. */
export function sendAuthed(s: _CaptureScreenState, request: ServerRequest): Promise<HttpResponse> {
  return send(s, request, s._authHeaders);
}

/** A request that must carry no cookie at all (sign-in). */
export function sendUnauthed(s: _CaptureScreenState, request: ServerRequest): Promise<HttpResponse> {
  return send(s, request, {});
}
