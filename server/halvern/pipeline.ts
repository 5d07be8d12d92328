import type { Db } from "./db.ts";
import { writeDocuments } from "./documents.ts";
import { draftNote, draftRecording } from "./drafting.ts";
import type { FileStore } from "./file_store.ts";
import { Jobs, TERMINAL, type Job, type JobKind } from "./jobs.ts";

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

/** Moves jobs through their stages on timers; the state lives in the database, so a restart picks jobs up again. */
export class Pipeline {
  private readonly jobs: Jobs;
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private readonly working = new Set<Promise<void>>();
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly files: FileStore,
    private readonly stageMs: number,
  ) {
    this.jobs = new Jobs(db);
  }

  start(jobId: string): void {
    this.schedule(jobId);
  }

  resumeAll(): void {
    for (const job of this.jobs.unfinished()) this.schedule(job.id);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    await Promise.allSettled([...this.working]);
  }

  private schedule(jobId: string): void {
    if (this.stopped) return;
    this.timers.set(
      jobId,
      setTimeout(() => {
        this.timers.delete(jobId);
        const work = this.advance(jobId).finally(() => this.working.delete(work));
        this.working.add(work);
      }, this.stageMs),
    );
  }

  private async advance(jobId: string): Promise<void> {
    const job = this.jobs.get(jobId);
    if (!job || TERMINAL.has(job.stage)) return;
    const stages = STAGES[job.kind];
    const next = job.step + 1;
    if (next === 1) {
      // The first real stage is where an unusable recording or an injected failure shows.
      const problem = job.failMessage ?? job.audio?.problem ?? null;
      if (problem !== null) return this.jobs.fail(jobId, problem);
    }
    if (next < stages.length) {
      this.jobs.setStage(jobId, next, stages[next]!.stage, stages[next]!.message);
      this.schedule(jobId);
      return;
    }
    try {
      await this.finish(job);
    } catch {
      if (!this.stopped) this.jobs.fail(jobId, "Drafting failed on the server; the recording is kept.");
    }
  }

  private async finish(job: Job): Promise<void> {
    const result = job.kind === "note" ? draftNote(job.fields["description"] ?? "") : draftRecording(job, this.reasonFor(job));
    const documents = await writeDocuments(this.files, job, result);
    if (!this.stopped) this.jobs.finish(job.id, documents, result);
  }

  private reasonFor(job: Job): string | null {
    const id = job.fields["appointment_id"];
    if (!id) return null;
    const row = this.db.prepare("SELECT reason FROM appointments WHERE id = ?").get(id) as { reason: string } | undefined;
    return row?.reason ?? null;
  }
}
