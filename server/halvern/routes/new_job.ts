import type { Ctx } from "../context.ts";
import { Jobs, type JobKind, type StoredAudio } from "../jobs.ts";
import { localDateTime } from "../local_time.ts";
import { STAGES } from "../pipeline.ts";

/** Stores a new job at its first stage and hands it to the pipeline. */
export function enqueueJob(
  ctx: Ctx,
  id: string,
  kind: JobKind,
  fields: Record<string, string>,
  recording: { seconds: number; audio: StoredAudio } | null,
): void {
  const first = STAGES[kind][0]!;
  const practice = fields["practice"] ?? "";
  new Jobs(ctx.services.db).insert({
    id,
    kind,
    fields,
    patient: (fields["patient_label"] ?? "").trim(),
    clinic: practice === "—" ? "" : practice,
    started: localDateTime(),
    createdAt: Date.now(),
    stage: first.stage,
    step: 0,
    message: first.message,
    seconds: recording?.seconds ?? 0,
    audio: recording?.audio ?? null,
    failMessage: ctx.jobFailMessage,
    documents: [],
    result: null,
    gapTotal: null,
    gapBlocking: null,
    archived: false,
  });
  ctx.services.pipeline.start(id);
}
