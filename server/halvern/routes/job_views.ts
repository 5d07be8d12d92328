/*
 * Turns a stored job into the plain objects that clients receive, leaving the job itself
 * unchanged.
 */
import type { Job } from "../jobs.ts";

/** A job as the status endpoint reports it. */
export function statusView(job: Job): Record<string, unknown> {
  // Until then the gap counts are null rather than 0, so "not known yet" differs from "no gaps".
  const done = job.stage === "done";
  return {
    job_id: job.id,
    stage: job.stage,
    message: job.message,
    documents: done ? job.documents.map(({ file, label }) => ({ file, label })) : [],
    gap_total: done ? job.gapTotal : null,
    gap_blocking: done ? job.gapBlocking : null,
    archived: job.archived,
    seconds: job.seconds,
  };
}

/** A job as one encounter of the history lists. */
export function encounterView(job: Job): Record<string, unknown> {
  // Form fields that were not given become empty strings, so the members are still present in the
  // JSON.
  return {
    job_id: job.id,
    patient: job.patient,
    patient_id: job.fields["patient_id"] ?? "",
    clinic: job.clinic,
    started: job.started,
    state: job.stage,
    seconds: job.seconds,
    archived: job.archived,
    kind: job.kind,
    provider: job.fields["provider"] ?? "",
    room: job.fields["room"] ?? "",
  };
}
