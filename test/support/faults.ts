import type { FaultSpec } from "../../server/halvern/fault_rules.ts";
import type { ReceivedRequest } from "../../server/halvern/request_log.ts";
import type { WriteSite } from "../../server/halvern/write_faults.ts";

export type { FaultKind, FaultSpec } from "../../server/halvern/fault_rules.ts";
export type { ReceivedRequest } from "../../server/halvern/request_log.ts";

export interface ChartNote {
  id: number;
  patient_id: string;
  practice: string;
  author: string;
  text: string;
  posted_at: string;
}

async function call<T>(url: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${url}${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as T & { error?: string };
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${answer.error ?? ""}`);
  return answer;
}

/** Makes the next `times` (default 1) requests matching `method` and `path` misbehave as `kind` says. */
export async function injectFault(url: string, fault: FaultSpec): Promise<void> {
  await call(url, "POST", "/__faults", fault);
}

export async function clearFaults(url: string): Promise<void> {
  await call(url, "DELETE", "/__faults");
}

/** Every request the server received (test controls excepted), oldest first. */
export async function receivedRequests(url: string): Promise<ReceivedRequest[]> {
  return (await call<{ requests: ReceivedRequest[] }>(url, "GET", "/__requests")).requests;
}

export async function clearRequests(url: string): Promise<void> {
  await call(url, "DELETE", "/__requests");
}

/** Notes posted to one patient's chart log. */
export async function chartNotes(url: string, patientId: string): Promise<ChartNote[]> {
  return (await call<{ notes: ChartNote[] }>(url, "GET", `/__chart/${encodeURIComponent(patientId)}`)).notes;
}

export type { WriteSite } from "../../server/halvern/write_faults.ts";

/** Makes the next `times` (default 1) writes at `site` fail as they would on a full disk. */
export async function failWrites(url: string, site: WriteSite, times = 1): Promise<void> {
  await call(url, "POST", "/__write_faults", { site, times });
}

export async function clearWriteFaults(url: string): Promise<void> {
  await call(url, "DELETE", "/__write_faults");
}
