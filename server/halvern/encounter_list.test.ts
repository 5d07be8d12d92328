/*
 * Checks that the incrementally kept encounter list equals one built afresh from the stored jobs,
 * for all sessions and for the reviewed ones. Jobs are changed through the Jobs methods, then
 * listOf reads the kept pieces and storedList reads the table, and the two must agree in content
 * and order. Each test has its own database, since the index is kept per database and starts from
 * what is stored at the first read.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db.ts";
import { BLOCK_ROWS, encounterListParts, type ListKind } from "./encounter_list.ts";
import { Jobs, type Job } from "./jobs.ts";
import { encounterView } from "./routes/job_views.ts";

const dir = mkdtempSync(join(tmpdir(), "halvern-list-"));
const freshDatabase = (name: string) => {
  mkdirSync(join(dir, name));
  return openDatabase(join(dir, name));
};
const db = freshDatabase("small");
const large = freshDatabase("large");
// The databases are closed before their directory is removed, as some systems refuse to delete
// open files.
afterAll(() => {
  db.close();
  large.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Joining and parsing the pieces also proves that the brackets and commas between blocks form
 * valid JSON.
 */
const listOf = (from: typeof db, kind: ListKind) => JSON.parse(Buffer.concat(encounterListParts(from, kind)).toString("utf8")).sessions;
const storedList = (from: typeof db, kind: ListKind) =>
  new Jobs(from)
    .all()
    .filter((j) => kind === "sessions" || j.stage === "done")
    .map(encounterView);

/**
 * Makes a job whose id depends on n alone, so job(n, 0).id names a stored job whatever its time.
 * The quotes and the accented letter exercise JSON escaping, and an even n has no fields, so
 * provider and room must fall back to empty text.
 */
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
    const list = (kind: ListKind) => listOf(db, kind);
    const expected = (kind: ListKind) => storedList(db, kind);
    // This read creates the index while the table is empty, so the later jobs must all reach it as
    // changes.
    expect(list("sessions")).toEqual([]);
    for (let n = 1; n <= 40; n++) {
      // Out of order in time, with ties, as a restart's clock or a fast burst gives.
      jobs.insert(job(n, 1000 + ((n * 7) % 11)));
      // These calls reach back to jobs inserted in earlier rounds; at n = 12, job 11 is finished
      // and job 9 fails before the list is next read at 16.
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

  it("stays equal to the jobs as stored when changes fall in many blocks and a block outgrows its size", () => {
    const jobs = new Jobs(large);
    // With 512 rows to a block this is 1,543 jobs: three full blocks and one of 7.
    const count = 3 * BLOCK_ROWS + 7;
    large.transaction(() => {
      for (let n = 0; n < count; n++) jobs.insert({ ...job(n, 10_000 + n * 10), stage: n % 4 === 0 ? "done" : "queued" });
    })();
    expect(listOf(large, "sessions")).toHaveLength(count);
    // New jobs among the oldest, in the middle and newest; enough in one place that its block splits.
    const added = 3 * BLOCK_ROWS;
    // 512 jobs go to each of three times, from 10,000, 17,715 and 25,430. The newest and the
    // middle block grow from 512 to 1,024 rows and split; the oldest grows from 7 to 519 and does
    // not.
    for (let n = 0; n < added; n++) jobs.insert(job(count + n, 10_000 + (n % 3) * count * 5 + (n % 11)));
    for (const kind of ["sessions", "reviewed"] as const) expect(listOf(large, kind)).toEqual(storedList(large, kind));
    // The reads above have already applied the inserts, so these changes also meet rows that a
    // split may have moved, and each must refresh the block it is in now.
    for (let n = 1; n < count + added; n += 97)
      jobs.finish(job(n, 0).id, [], { soap: { subjective: "", objective: "", assessment: "", plan: "" }, gaps: [] });
    jobs.setArchived(job(count - 1, 0).id, true);
    jobs.fail(job(0, 0).id, "Transcriber offline.");
    for (const kind of ["sessions", "reviewed"] as const) expect(listOf(large, kind)).toEqual(storedList(large, kind));
    expect(listOf(large, "sessions")).toHaveLength(count + added);
  });
});
