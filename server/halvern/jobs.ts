/*
 * Keeps jobs in a `jobs` table and turns its rows back into objects, with nested values held as
 * JSON text. A job is inserted, moved along by `setStage`, and ended by `finish` or `fail`, which
 * also stamp the end time. Writes note the job's id in a set shared by users of the same database
 * handle; `takeChangedJobs` hands that set over and starts a new one.
 */
import type { Container } from "./audio_probe.ts";
import type { Db } from "./db.ts";

export type JobKind = "recording" | "note";

/** A drafted document: "file" and "label" go to clients; `stored` is the server's own file name. */
export interface DocumentEntry {
  file: string;
  label: string;
  stored: string;
}

export interface StoredAudio {
  container: Container | null;
  contentType: string;
  bytes: number;
  channels: number | null;
  problem: string | null;
}

export interface Gap {
  field: string;
  detail: string;
  blocking: boolean;
}

export interface NoteResult {
  soap: { subjective: string; objective: string; assessment: string; plan: string };
  gaps: Gap[];
}

export interface Job {
  id: string;
  kind: JobKind;
  fields: Record<string, string>;
  patient: string;
  clinic: string;
  started: string;
  createdAt: number;
  stage: string;
  step: number;
  message: string;
  seconds: number;
  audio: StoredAudio | null;
  failMessage: string | null;
  documents: DocumentEntry[];
  result: NoteResult | null;
  gapTotal: number | null;
  gapBlocking: number | null;
  archived: boolean;
  /** When the job reached "done" or "error"; null while it runs. */
  finishedAt: number | null;
}

/**
 * A row as the database returns it: `fields`, `audio`, `documents` and `result` are JSON text, and
 * `archived` is 0 or 1.
 */
interface JobRow {
  id: string;
  kind: JobKind;
  fields: string;
  patient: string;
  clinic: string;
  started: string;
  created_at: number;
  stage: string;
  step: number;
  message: string;
  seconds: number;
  audio: string | null;
  fail_message: string | null;
  documents: string;
  result: string | null;
  gap_total: number | null;
  gap_blocking: number | null;
  archived: number;
  finished_at: number | null;
}

/**
 * `fields` and `documents` are parsed unconditionally, so those columns must hold valid JSON in
 * every row; a null `audio` or `result` stays null.
 */
function fromRow(row: JobRow): Job {
  return {
    id: row.id,
    kind: row.kind,
    fields: JSON.parse(row.fields) as Record<string, string>,
    patient: row.patient,
    clinic: row.clinic,
    started: row.started,
    createdAt: row.created_at,
    stage: row.stage,
    step: row.step,
    message: row.message,
    seconds: row.seconds,
    audio: row.audio ? (JSON.parse(row.audio) as StoredAudio) : null,
    failMessage: row.fail_message,
    documents: JSON.parse(row.documents) as DocumentEntry[],
    result: row.result ? (JSON.parse(row.result) as NoteResult) : null,
    gapTotal: row.gap_total,
    gapBlocking: row.gap_blocking,
    archived: row.archived === 1,
    finishedAt: row.finished_at,
  };
}

/**
 * `finish` and `fail` write these two names and the SQL in `unfinished` repeats them, so a change
 * here must be made there too.
 */
export const TERMINAL = new Set(["done", "error"]);

/**
 * Keyed by the handle, so that several `Jobs` objects over one database share a set, and weakly,
 * so that a dropped handle can be collected.
 */
const changedIds = new WeakMap<Db, Set<string>>();

/** The ids of the jobs made or changed since the last call, so that a kept list can mend just those rows. */
export function takeChangedJobs(db: Db): Set<string> {
  const ids = changedIds.get(db) ?? new Set<string>();
  // The returned set now belongs to the caller; later changes go into the fresh one and cannot
  // alter it.
  changedIds.set(db, new Set());
  return ids;
}

function changed(db: Db, id: string): void {
  let ids = changedIds.get(db);
  if (!ids) changedIds.set(db, (ids = new Set()));
  ids.add(id);
}

export class Jobs {
  constructor(private readonly db: Db) {}

  /**
   * The columns not listed (`documents`, `result`, the gap counts, `archived`, `finished_at`) take
   * the table's defaults, even when `job` carries values for them.
   */
  insert(job: Job): void {
    // Noted before the write, here and in the other writers: a statement that throws leaves a
    // needless mark, not a missed change.
    changed(this.db, job.id);
    this.db
      .prepare(
        `INSERT INTO jobs (id, kind, fields, patient, clinic, started, created_at, stage, step, message, seconds, audio, fail_message)
         VALUES (@id, @kind, @fields, @patient, @clinic, @started, @createdAt, @stage, @step, @message, @seconds, @audio, @failMessage)`,
      )
      .run({
        ...job,
        fields: JSON.stringify(job.fields),
        audio: job.audio ? JSON.stringify(job.audio) : null,
      });
  }

  get(id: string): Job | null {
    const row = this.db.prepare("SELECT * FROM jobs WHERE id = ?").get(id) as JobRow | undefined;
    return row ? fromRow(row) : null;
  }

  all(): Job[] {
    // Newest first; the id settles ties, so jobs created in the same millisecond keep a steady
    // order.
    return (this.db.prepare("SELECT * FROM jobs ORDER BY created_at DESC, id").all() as JobRow[]).map(fromRow);
  }

  unfinished(): Job[] {
    return (this.db.prepare("SELECT * FROM jobs WHERE stage NOT IN ('done', 'error') ORDER BY created_at").all() as JobRow[]).map(fromRow);
  }

  exists(id: string): boolean {
    return this.db.prepare("SELECT 1 FROM jobs WHERE id = ?").get(id) !== undefined;
  }

  setStage(id: string, step: number, stage: string, message: string): void {
    changed(this.db, id);
    this.db.prepare("UPDATE jobs SET step = ?, stage = ?, message = ? WHERE id = ?").run(step, stage, message, id);
  }

  /**
   * Stores the gap counts beside the result: three gaps with one blocking give `gap_total` 3 and
   * `gap_blocking` 1. `step` keeps the value of the last `setStage`.
   */
  finish(id: string, documents: DocumentEntry[], result: NoteResult): void {
    const blocking = result.gaps.filter((g) => g.blocking).length;
    changed(this.db, id);
    this.db
      .prepare(
        "UPDATE jobs SET stage = 'done', message = ?, documents = ?, result = ?, gap_total = ?, gap_blocking = ?, finished_at = ? WHERE id = ?",
      )
      .run("Draft ready", JSON.stringify(documents), JSON.stringify(result), result.gaps.length, blocking, Date.now(), id);
  }

  /**
   * Writes `message`, not `fail_message`, which keeps what `insert` stored.
   */
  fail(id: string, message: string): void {
    changed(this.db, id);
    this.db.prepare("UPDATE jobs SET stage = 'error', message = ?, finished_at = ? WHERE id = ?").run(message, Date.now(), id);
  }

  /**
   * False when no row has this id. The id is marked as changed even then, so a reader of the
   * changed ids must cope with one that has no row.
   */
  setArchived(id: string, archived: boolean): boolean {
    changed(this.db, id);
    return this.db.prepare("UPDATE jobs SET archived = ? WHERE id = ?").run(archived ? 1 : 0, id).changes === 1;
  }
}
