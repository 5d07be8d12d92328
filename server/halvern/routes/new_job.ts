/*
 * Turns an accepted request into a job in a fixed order: one transaction writes the row and the
 * kept answer, and only after its commit does the pipeline get the id. A throw inside the
 * transaction goes to the caller, rolls both writes back and starts nothing.
 */
import type { Ctx } from "../context.ts";
import type { KeyedRequest } from "../idempotency.ts";
import { Jobs, type JobKind, type StoredAudio } from "../jobs.ts";
import { localDateTime } from "../local_time.ts";
import { STAGES } from "../pipeline.ts";

export interface NewJob {
  id: string;
  kind: JobKind;
  fields: Record<string, string>;
  recording: { seconds: number; audio: StoredAudio } | null;
}

/**
 * Stores a new job at its first stage, together with the answer kept under the
 * request's key, and hands the job to the pipeline. The answer is `{"job_id"}`.
 */
export function enqueueJob(ctx: Ctx, job: NewJob, key: KeyedRequest | null): { job_id: string } {
  const { db, pipeline, writes } = ctx.services;
  const first = STAGES[job.kind][0]!;
  // A practice of "—" is stored as an empty clinic, while the row's fields keep the dash as sent.
  const practice = job.fields["practice"] ?? "";
  const answer = { job_id: job.id };
  db.transaction(() => {
    writes.check("job_row");
    new Jobs(db).insert({
      id: job.id,
      kind: job.kind,
      fields: job.fields,
      patient: (job.fields["patient_label"] ?? "").trim(),
      clinic: practice === "—" ? "" : practice,
      started: localDateTime(),
      createdAt: Date.now(),
      stage: first.stage,
      step: 0,
      message: first.message,
      seconds: job.recording?.seconds ?? 0,
      audio: job.recording?.audio ?? null,
      failMessage: ctx.jobFailMessage,
      documents: [],
      result: null,
      gapTotal: null,
      gapBlocking: null,
      archived: false,
      finishedAt: null,
    });
    key?.keep(200, answer);
  })();
  // Started any earlier, the pipeline could look for a row that is not committed yet.
  pipeline.start(job.id);
  return answer;
}
