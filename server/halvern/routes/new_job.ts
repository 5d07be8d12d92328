import { closesAfter, discardUnreadBody } from "../body_discard.ts";
import type { Ctx } from "../context.ts";
import { sendJson } from "../http.ts";
import { Jobs, type JobKind, type StoredAudio } from "../jobs.ts";
import { localDateTime } from "../local_time.ts";
import { STAGES } from "../pipeline.ts";
import { UploadKeys } from "../upload_keys.ts";

export interface NewJob {
  id: string;
  kind: JobKind;
  fields: Record<string, string>;
  recording: { seconds: number; audio: StoredAudio } | null;
  /** The request's Idempotency-Key and the route it came to. */
  key: { route: string; key: string } | null;
}

/**
 * Stores a new job at its first stage and hands it to the pipeline, and gives
 * its id. When a request with the same key got in first, no job is made and
 * that request's job id is given instead.
 */
export function enqueueJob(ctx: Ctx, job: NewJob): { id: string; created: boolean } {
  const { db, pipeline } = ctx.services;
  const first = STAGES[job.kind][0]!;
  const practice = job.fields["practice"] ?? "";
  const store = db.transaction((): string | null => {
    if (job.key) {
      const keys = new UploadKeys(db);
      const earlier = keys.jobFor(job.key.route, job.key.key);
      if (earlier !== null) return earlier;
      keys.claim(job.key.route, job.key.key, job.id);
    }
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
    return null;
  });
  const earlier = store();
  if (earlier !== null) return { id: earlier, created: false };
  pipeline.start(job.id);
  return { id: job.id, created: true };
}

/**
 * Answers a repeat of an accepted request with the job an earlier request with
 * this key made, and gives true; false when there is none. The repeat's body is
 * dropped, not read as a form.
 */
export async function answeredEarlier(ctx: Ctx, key: { route: string; key: string } | null): Promise<boolean> {
  const earlier = key ? new UploadKeys(ctx.services.db).jobFor(key.route, key.key) : null;
  if (earlier === null) return false;
  // A client that closes after this exchange must have sent its body before the answer ends the connection.
  if (closesAfter(ctx.req)) await discardUnreadBody(ctx, ctx.services.settings.discardLimitBytes);
  sendJson(ctx.res, 200, { job_id: earlier });
  return true;
}
