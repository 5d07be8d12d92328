import type { Db } from "./db.ts";
import { isDiskFull } from "./disk_full.ts";
import { documentFaces } from "./document_fonts.ts";
import { writeDocuments } from "./documents.ts";
import { draftNote, draftRecording } from "./drafting.ts";
import type { FileStore } from "./file_store.ts";
import { Jobs, TERMINAL, type DocumentEntry, type Job, type JobKind, type NoteResult } from "./jobs.ts";
import { WriteFaults } from "./write_faults.ts";

interface Stage {
  stage: string;
  message: string;
}

export const STAGES: Record<JobKind, Stage[]> = {
  recording: [
    { stage: "queued", message: "Queued" },
    { stage: "transcribing", message: "Transcribing the visit…" },
    { stage: "separating", message: "Separating provider and patient…" },
    { stage: "drafting", message: "Drafting the note…" },
    { stage: "checking", message: "Checking documentation…" },
  ],
  note: [
    { stage: "queued", message: "Queued" },
    { stage: "drafting", message: "Drafting the note and plan…" },
    { stage: "checking", message: "Checking documentation…" },
  ],
};

/** The longest wait between tries of a stage that could not write. */
const MAX_RETRY_MS = 15_000;

/**
 * Moves jobs through their stages on timers; the state lives in the database, so a restart picks jobs up again.
 * A stage that cannot write (a full disk) is tried again after a growing wait, and the job goes on once it can.
 */
export class Pipeline {
  private readonly jobs: Jobs;
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private readonly working = new Set<Promise<void>>();
  /** Failed tries in a row, per job whose stage could not be written. */
  private readonly failures = new Map<string, number>();
  private stopped = false;
  private warmed = false;

  constructor(
    private readonly db: Db,
    private readonly files: FileStore,
    private readonly stageMs: number,
    private readonly writes: WriteFaults = new WriteFaults(),
  ) {
    this.jobs = new Jobs(db);
  }

  start(jobId: string): void {
    this.schedule(jobId, this.stageMs);
  }

  resumeAll(): void {
    for (const job of this.jobs.unfinished()) this.schedule(job.id, this.stageMs);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    await Promise.allSettled([...this.working]);
  }

  private schedule(jobId: string, delayMs: number): void {
    if (this.stopped) return;
    this.warm();
    this.timers.set(
      jobId,
      setTimeout(() => {
        this.timers.delete(jobId);
        // Nothing a stage throws may leave this timer: it would end the process.
        const work = this.advance(jobId)
          .then(
            () => void this.failures.delete(jobId),
            () => this.retry(jobId),
          )
          .finally(() => this.working.delete(work));
        this.working.add(work);
      }, delayMs),
    );
  }

  /** The document faces take a moment to read: they are read while the first job's stages run, not when its documents are due. */
  private warm(): void {
    if (this.warmed) return;
    this.warmed = true;
    setImmediate(() => {
      try {
        documentFaces();
      } catch {
        // Drafting reads them again and fails the job with its own message.
      }
    });
  }

  private retry(jobId: string): void {
    const tries = (this.failures.get(jobId) ?? 0) + 1;
    this.failures.set(jobId, tries);
    this.schedule(jobId, Math.min(MAX_RETRY_MS, this.stageMs * 2 ** tries));
  }

  private async advance(jobId: string): Promise<void> {
    const job = this.jobs.get(jobId);
    if (!job || TERMINAL.has(job.stage)) return;
    const stages = STAGES[job.kind];
    const next = job.step + 1;
    // The first real stage is where an unusable recording or an injected failure shows.
    const problem = next === 1 ? (job.failMessage ?? job.audio?.problem ?? null) : null;
    if (problem !== null) return this.write(() => this.jobs.fail(jobId, problem));
    if (next < stages.length) {
      this.write(() => this.jobs.setStage(jobId, next, stages[next]!.stage, stages[next]!.message));
      this.schedule(jobId, this.stageMs);
      return;
    }
    await this.finish(job);
  }

  private async finish(job: Job): Promise<void> {
    let result: NoteResult;
    let documents: DocumentEntry[];
    try {
      result = job.kind === "note" ? draftNote(job.fields["description"] ?? "") : draftRecording(job, this.reasonFor(job));
      documents = await writeDocuments(this.files, job, result);
    } catch (err) {
      // A full disk passes, so the stage is tried again; any other failure would only repeat.
      if (isDiskFull(err) || this.stopped) throw err;
      return this.write(() => this.jobs.fail(job.id, "Drafting failed on the server; the recording is kept."));
    }
    if (!this.stopped) this.write(() => this.jobs.finish(job.id, documents, result));
  }

  private write(change: () => void): void {
    this.writes.check("stage");
    change();
  }

  private reasonFor(job: Job): string | null {
    const id = job.fields["appointment_id"];
    if (!id) return null;
    const row = this.db.prepare("SELECT reason FROM appointments WHERE id = ?").get(id) as { reason: string } | undefined;
    return row?.reason ?? null;
  }
}
