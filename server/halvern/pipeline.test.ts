/*
 * Uploads a recording to one server, closes it in the middle of the job, and starts a second
 * server on the same folder, which must carry the job to its end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { signIn, startHalvern } from "../../test/support/halvern.ts";
import { wav } from "../../test/support/media_fixtures.ts";
import { uploadForm, VISIT } from "../../test/support/halvern_client.ts";

it("keeps a job across a restart and finishes it, with the demo data and the session still there", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "halvern-restart-"));
  try {
    // With stages of a minute, the job cannot finish before the close below.
    const slow = await startHalvern({ dataDir, stageMs: 60_000 });
    const cookie = await signIn(slow.url);
    const res = await fetch(`${slow.url}/api/upload`, { method: "POST", headers: { cookie }, body: uploadForm(VISIT, wav(2)) });
    const { job_id } = (await res.json()) as { job_id: string };
    await slow.close();

    // The first server's cookie is used here again, so the session has to outlive that server.
    const fast = await startHalvern({ dataDir, fastPipeline: true });
    try {
      let stage = "";
      // Up to 100 polls 50 ms apart give about five seconds, against stages of 100 ms.
      for (let i = 0; i < 100 && stage !== "done"; i++) {
        await new Promise((r) => setTimeout(r, 50));
        stage = ((await (await fetch(`${fast.url}/api/status/${job_id}`, { headers: { cookie } })).json()) as { stage: string }).stage;
      }
      expect(stage).toBe("done");
      const clinics = (await (await fetch(`${fast.url}/api/quendral/clinics`, { headers: { cookie } })).json()) as { clinics: unknown[] };
      expect(clinics.clinics).toHaveLength(3);
    } finally {
      await fast.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
