import { HttpError } from "./http.ts";
import { WRITE_SITES, type WriteSite } from "./write_faults.ts";

/**
 * What a fault does to a matching request:
 * - "json": answer `status` (default 200) with the JSON `body` (default {}), of any shape;
 * - "html": answer an HTML error page (`text`, or a proxy-style page) with `status` (default 502);
 * - "text": answer a body that is not JSON (`text`, default "this is not JSON") with `status` (default 200);
 * - "delay": wait, then answer normally;
 * - "drop": destroy the connection without an answer;
 * - "job_error": answer normally, but the job this request creates ends in "error" with `message`.
 * `ms` delays any kind before it acts.
 */
export type FaultKind = "json" | "html" | "text" | "delay" | "drop" | "job_error";

export interface FaultSpec {
  /** Request method to match; "*" or absent matches any. */
  method?: string;
  /** Compared with the path and its query when it holds a "?", else with the path alone. */
  path: string;
  match?: "exact" | "prefix";
  /** How many matching requests it applies to; default 1. */
  times?: number;
  kind: FaultKind;
  status?: number;
  body?: unknown;
  text?: string;
  ms?: number;
  message?: string;
}

const KINDS: FaultKind[] = ["json", "html", "text", "delay", "drop", "job_error"];

export function parseFaultSpec(value: Record<string, unknown>): FaultSpec {
  const { method, path, match, times, kind, status, text, ms, message } = value;
  const bad = (what: string): never => {
    throw new HttpError(400, `Fault: ${what}.`);
  };
  if (typeof path !== "string" || !path.startsWith("/")) bad('"path" must be a text starting with "/"');
  if (typeof kind !== "string" || !KINDS.includes(kind as FaultKind)) bad(`"kind" must be one of ${KINDS.join(", ")}`);
  if (method !== undefined && typeof method !== "string") bad('"method" must be a text');
  if (match !== undefined && match !== "exact" && match !== "prefix") bad('"match" must be "exact" or "prefix"');
  if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0)) bad('"times" must be a positive integer');
  if (status !== undefined && !(Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599))
    bad('"status" must be an HTTP status');
  if (ms !== undefined && !(typeof ms === "number" && ms >= 0 && ms <= 600_000)) bad('"ms" must be 0 to 600000');
  if (text !== undefined && typeof text !== "string") bad('"text" must be a text');
  if (message !== undefined && typeof message !== "string") bad('"message" must be a text');
  return {
    method: typeof method === "string" ? method.toUpperCase() : "*",
    path: path as string,
    match: (match as FaultSpec["match"]) ?? "exact",
    times: (times as number | undefined) ?? 1,
    kind: kind as FaultKind,
    status: status as number | undefined,
    body: value["body"],
    text: text as string | undefined,
    ms: ms as number | undefined,
    message: message as string | undefined,
  };
}

export function faultMatches(fault: FaultSpec, method: string, path: string, pathWithQuery: string): boolean {
  if (fault.method !== "*" && fault.method !== method) return false;
  const subject = fault.path.includes("?") ? pathWithQuery : path;
  return fault.match === "prefix" ? subject.startsWith(fault.path) : subject === fault.path;
}

/** `{ site, times? }`: the next `times` (default 1) writes at `site` fail as on a full disk. */
export function parseWriteFault(value: Record<string, unknown>): { site: WriteSite; times: number } {
  const { site, times } = value;
  if (typeof site !== "string" || !(WRITE_SITES as readonly string[]).includes(site)) {
    throw new HttpError(400, `Write fault: "site" must be one of ${WRITE_SITES.join(", ")}.`);
  }
  if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0)) {
    throw new HttpError(400, 'Write fault: "times" must be a positive integer.');
  }
  return { site: site as WriteSite, times: (times as number | undefined) ?? 1 };
}
