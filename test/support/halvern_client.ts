/*
 * Runs one signed-in server for a test file and gives tests the steps to upload a visit and wait
 * for its job. The client is filled in by a hook before the tests run, and the upload and polling
 * helpers take that same client, so their requests carry its session cookie. The usual order is to
 * register the server at file level, then upload inside a test and poll with the job id that comes
 * back.
 */
import { afterAll, beforeAll } from "vitest";
import { signIn, startHalvern, type HalvernOptions, type RunningHalvern } from "./halvern.ts";

export interface Client {
  server: RunningHalvern;
  url: string;
  cookie: string;
  /** fetch with the session cookie. */
  call(path: string, init?: RequestInit): Promise<Response>;
  json(path: string, init?: RequestInit): Promise<{ status: number; body: Record<string, unknown> }>;
}

/** One server per test file, signed in once; closed after the file's tests. */
export function useServer(options: HalvernOptions = { fastPipeline: true, faults: true }): Client {
  // Returned while still empty and filled in by `beforeAll`. Keep the object and read its members
  // inside tests or later hooks; destructuring it at file level would give undefined.
  const client = {} as Client;
  beforeAll(async () => {
    client.server = await startHalvern(options);
    client.url = client.server.url;
    client.cookie = await signIn(client.url);
    // The caller's headers are spread last, so a test can replace the session by passing its own
    // `cookie`. Pass them as a plain object, because spreading a `Headers` instance copies no
    // entries.
    client.call = (path, init = {}) => fetch(`${client.url}${path}`, { ...init, headers: { cookie: client.cookie, ...init.headers } });
    client.json = async (path, init) => {
      const res = await client.call(path, init);
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
  });
  // The optional call lets the teardown pass when `startHalvern` failed and no server was stored.
  afterAll(() => client.server?.close());
  return client;
}

export const VISIT = {
  consent_ack: "yes",
  patient_label: "Eleanor Vance",
  patient_id: "P-10231",
  appointment_id: "A-1001",
  dob: "1980-02-01",
  provider: "Priya Nair",
  practice: "Harbour & Main Dental",
  referred_by: "Dr. Ahmed, Bayview Ortho",
  room: "Operatory 1",
  channels: "1",
  language: "en",
};

export function uploadForm(fields: Record<string, string>, audio: Buffer | null): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // With null audio the form has no `audio` part at all, which differs from sending an empty file.
  if (audio) form.append("audio", new Blob([new Uint8Array(audio)], { type: "application/octet-stream" }), "quendral-app.m4a");
  return form;
}

export async function upload(c: Client, fields: Record<string, string>, audio: Buffer): Promise<string> {
  const { status, body } = await c.json("/api/upload", { method: "POST", body: uploadForm(fields, audio) });
  if (status !== 200 || typeof body["job_id"] !== "string") throw new Error(`upload refused: ${status} ${String(body["error"])}`);
  return body["job_id"];
}

/** Polls the status endpoint until the job is done or failed. */
export async function finished(c: Client, jobId: string, timeoutMs = 10_000): Promise<Record<string, unknown>> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const { body } = await c.json(`/api/status/${jobId}`);
    // A failed job is returned like a finished one, so the caller must look at `stage`; only
    // running out of time throws.
    if (body["stage"] === "done" || body["stage"] === "error") return body;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`job ${jobId} did not finish`);
}
