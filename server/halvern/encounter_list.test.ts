import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db.ts";
import { encounterListBody } from "./encounter_list.ts";
import { Jobs, type Job } from "./jobs.ts";
import { encounterView } from "./routes/job_views.ts";

const dir = mkdtempSync(join(tmpdir(), "halvern-list-"));
const db = openDatabase(dir);
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const job = (n: number, createdAt: number): Job => ({
  id: `j${n.toString(16).padStart(32, "0")}`,
  kind: n % 3 === 0 ? "note" : "recording",
  fields: n % 2 ? { provider: `Provider ${n}`, room: "Operatory 1" } : {},
  patient: `Patient "${n}" é`,
  clinic: "Harbour & Main Dental",
  started: "2026-12-20 09:30",
  createdAt,
  stage: "queued",
  step: 0,
  message: "Queued",
  seconds: n * 1.5,
  audio: null,
  failMessage: null,
  documents: [],
  result: null,
  gapTotal: null,
  gapBlocking: null,
  archived: false,
  finishedAt: null,
});

describe("the kept encounter list", () => {
  it("stays equal to the jobs as stored through new jobs, stage changes, archiving and ties in time", () => {
    const jobs = new Jobs(db);
    const list = (kind: "sessions" | "reviewed") => JSON.parse(encounterListBody(db, kind).toString("utf8")).sessions;
    const expected = (kind: "sessions" | "reviewed") =>
      jobs
        .all()
        .filter((j) => kind === "sessions" || j.stage === "done")
        .map(encounterView);
    expect(list("sessions")).toEqual([]);
    for (let n = 1; n <= 40; n++) {
      // Out of order in time, with ties, as a restart's clock or a fast burst gives.
      jobs.insert(job(n, 1000 + ((n * 7) % 11)));
      if (n % 4 === 0) jobs.finish(job(n - 1, 0).id, [], { soap: { subjective: "", objective: "", assessment: "", plan: "" }, gaps: [] });
      if (n % 5 === 0) jobs.setArchived(job(n - 2, 0).id, true);
      if (n % 6 === 0) jobs.fail(job(n - 3, 0).id, "Transcriber offline.");
      if (n % 3 === 0) jobs.setStage(job(n, 0).id, 1, "transcribing", "Transcribing the visit…");
      if (n % 8 === 0) {
        expect(list("sessions")).toEqual(expected("sessions"));
        expect(list("reviewed")).toEqual(expected("reviewed"));
      }
    }
    expect(list("sessions")).toHaveLength(40);
  });
});
