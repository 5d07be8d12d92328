/*
 * Runs the server twice on one data folder and plants a stray stored folder between the runs. The
 * second start must delete the stray one and leave the folder of the uploaded job alone.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { signIn, startHalvern } from "../../test/support/halvern.ts";
import { wav } from "../../test/support/media_fixtures.ts";
import { uploadForm, VISIT } from "../../test/support/halvern_client.ts";

describe("starting on an existing data folder", () => {
  it("removes stored files whose job was never made (a kill between the two) and keeps every job's own", async () => {
    const dir = mkdtempSync(join(tmpdir(), "halvern-orphans-"));
    try {
      const first = await startHalvern({ dataDir: dir, fastPipeline: true });
      const cookie = await signIn(first.url);
      const res = await fetch(`${first.url}/api/upload`, { method: "POST", headers: { cookie }, body: uploadForm(VISIT, wav(2)) });
      const { job_id: kept } = (await res.json()) as { job_id: string };
      await first.close();
      // No job row carries this id, which is what a stop between storing the files and making the
      // job leaves behind.
      const orphan = join(dir, "files", `j${"ab".repeat(16)}`);
      mkdirSync(orphan);
      writeFileSync(join(orphan, "recording"), wav(1));
      // The sweep finishes before startHalvern resolves, so the server can be closed at once.
      const again = await startHalvern({ dataDir: dir, fastPipeline: true });
      await again.close();
      expect(existsSync(orphan)).toBe(false);
      expect(readdirSync(join(dir, "files"))).toEqual([kept]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
