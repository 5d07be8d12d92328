/*
 * Arms a number of failing writes at one place in the server, sends an upload or compose request,
 * and then sends it again with the same key. Whether the first answer was a refusal or a success,
 * the retry must end in one finished job, with no failure left armed and no stray files. The
 * server is shared by all cases, so write faults are cleared after each.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { clearWriteFaults, failWrites, type WriteSite } from "../../test/support/faults.ts";
import { signIn } from "../../test/support/halvern.ts";
import { wav } from "../../test/support/media_fixtures.ts";
import { COMPOSE_OUT_OF_SPACE } from "./routes/compose.ts";
import { UPLOAD_OUT_OF_SPACE } from "./routes/upload.ts";
import { finished, uploadForm, useServer, VISIT } from "../../test/support/halvern_client.ts";

const c = useServer({ fastPipeline: true, faults: true });
afterEach(() => clearWriteFaults(c.url));

const RECORDING = wav(3, 1, 500);
const FORMS = {
  upload: { path: "/api/upload", form: () => uploadForm(VISIT, RECORDING) },
  compose: { path: "/api/compose", form: () => uploadForm({ ...VISIT, description: "Tooth 14 cracked; composite placed." }, null) },
} as const;

async function send(route: keyof typeof FORMS, key: string) {
  return c.json(FORMS[route].path, { method: "POST", headers: { "idempotency-key": key }, body: FORMS[route].form() });
}

// The rows with 507 fail before the request is accepted. Those with 200 fail in writes that must
// not cost the sender anything: with "stage" armed four times, the upload's job still has to reach
// "done".
it.each([
  ["part_file", "upload", 1, 507, UPLOAD_OUT_OF_SPACE],
  ["job_row", "upload", 1, 507, UPLOAD_OUT_OF_SPACE],
  ["job_row", "compose", 1, 507, COMPOSE_OUT_OF_SPACE],
  ["stage", "upload", 4, 200, null],
  ["stage", "compose", 2, 200, null],
  ["session_touch", "upload", 3, 200, null],
] as [WriteSite, keyof typeof FORMS, number, number, string | null][])(
  "%s failing (%s, %i times) answers %i, the server keeps answering and nothing accepted is lost",
  async (site, route, times, status, error) => {
    await failWrites(c.url, site, times);
    // The random part keeps a key from matching a job made by an earlier case on the same server.
    const key = `${site}-${route}-${Math.random()}`;
    const first = await send(route, key);
    expect(first.status).toBe(status);
    if (error !== null) expect(first.body["error"]).toBe(error);

    // Sign-in, reads and polls go on.
    const cookie = await signIn(c.url);
    expect((await fetch(`${c.url}/api/quendral/clinics`, { headers: { cookie } })).status).toBe(200);

    // The sender's retry is taken (or given its first answer), and its job runs to the end.
    const again = await send(route, key);
    expect(again.status).toBe(200);
    // After a 200 the key must lead back to the first job, not make a second. After a 507 there is
    // no first job to compare with, and the key must still be free.
    if (status === 200) expect(again.body["job_id"]).toBe(first.body["job_id"]);
    const jobId = String(again.body["job_id"]);
    expect((await finished(c, jobId)).stage).toBe("done");
    if (route === "upload") {
      const audio = await c.call(`/api/quendral/audio/${jobId}`);
      expect(Buffer.from(await audio.arrayBuffer()).equals(RECORDING)).toBe(true);
    }
    // Every armed failure was met by a write that was really tried.
    expect(((await (await fetch(`${c.url}/__write_faults`)).json()) as { armed: unknown[] }).armed).toEqual([]);
    // Neither the failed attempt nor the accepted one may leave a partial file behind.
    expect(readdirSync(join(c.server.dataDir, "tmp"))).toEqual([]);
    const listed = ((await c.json("/api/quendral/sessions")).body["sessions"] as { job_id: string }[]).map((s) => s.job_id);
    // A folder that matches no listed job would be one stored by an attempt that failed before its
    // job row was written.
    expect(readdirSync(join(c.server.dataDir, "files")).filter((f) => !listed.includes(f))).toEqual([]);
  },
);
